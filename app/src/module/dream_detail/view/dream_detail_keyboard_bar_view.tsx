import type { ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { barIconButtonStyle } from '../../../view/bar_buttons';

/** The bar above the keyboard while the description is typed, with the button that puts it away. */
export function DreamDetailKeyboardBarView({ onDone }: { readonly onDone: () => void }): ReactNode {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'flex-end',
        background: LVColor.keyboardBarBackground,
        padding: '0 16px',
        height: 44,
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        data-testid="dream_detail.keyboardDone"
        // Pressing must not move the focus before the tap takes it away on purpose.
        onPointerDown={(event) => event.preventDefault()}
        onClick={onDone}
        // The bar's own height, and a lighter violet than the editor's: the usual one reads at only
        // 4.48:1 on the bar's darker background, short of the 4.5:1 that text of this size needs.
        style={{
          ...barIconButtonStyle,
          width: 'auto',
          // A word as short as "완료" still takes a fingertip's width, reaching left of it.
          minWidth: 44,
          justifyContent: 'flex-end',
          height: 44,
          color: LVColor.keyboardBarAction,
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        {LVString.dreamDetailKeyboardDone}
      </button>
    </div>
  );
}
