/*
 * Lays out a screen's top bar as a row of three: a back slot, the title and an action slot. The
 * side slots keep their width when their button is absent, so the title does not move as buttons
 * come and go. Taps go straight to the caller's callbacks and the bar holds no state.
 * `circleButton` gives both buttons their round shape.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LVString } from '../property/lv_string';
import { LVColor } from '../property/lv_theme';
import { LVTextStyle } from '../property/lv_text_style';
import { TintedImage } from './tinted_image';

const iconColor = LVColor.mainText;

export interface TopBarViewProps {
  readonly title: string;
  readonly showsBackButton: boolean;
  /**
   * The line is added below the 48-high row, so a bar with it is 49 high.
   */
  readonly showsDivider: boolean;
  /** Asset path of the back button's image. */
  readonly backImage: string;
  readonly onBackTapped: () => void;
  /**
   * Its presence alone decides whether the action button is drawn; `onActionTapped` without an
   * image has nothing to call it.
   */
  readonly actionImage?: string;
  /** What a screen reader calls the action button, which shows only its image. */
  readonly actionLabel?: string;
  readonly onActionTapped?: () => void;
  /** Test ids become `<prefix>.back` and `<prefix>.action`. */
  readonly testIdPrefix?: string;
}

/** A 48-high bar: back button, centred title, optional action button. */
export function TopBarView({
  title,
  showsBackButton,
  showsDivider,
  backImage,
  onBackTapped,
  actionImage,
  actionLabel,
  onActionTapped,
  testIdPrefix = 'topBar',
}: TopBarViewProps): ReactNode {
  // Each button and its margin fill their slot exactly: 48 + 2 = 50 on the left, 42 + 6 = 48 on
  // the right. Change a size together with its slot. `minWidth: 0` lets a long title shrink and
  // end in an ellipsis.
  return (
    <div style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 48 }}>
        <div style={{ width: 50, height: 48, flex: 'none' }}>
          {showsBackButton && (
            <button
              type="button"
              className="lv-ink"
              aria-label={LVString.commonBack}
              data-testid={`${testIdPrefix}.back`}
              onClick={onBackTapped}
              style={circleButton(48, { marginLeft: 2 })}
            >
              <TintedImage src={backImage} color={iconColor} size={24} />
            </button>
          )}
        </div>
        <div
          style={{
            ...LVTextStyle.barTitle,
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div
          style={{
            width: 48,
            height: 48,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          {actionImage !== undefined && (
            <button
              type="button"
              className="lv-ink lv-hit"
              aria-label={actionLabel}
              data-testid={`${testIdPrefix}.action`}
              onClick={onActionTapped}
              style={circleButton(42, { marginRight: 6 })}
            >
              <TintedImage src={actionImage} color={iconColor} size={24} />
            </button>
          )}
        </div>
      </div>
      {showsDivider && <div style={{ height: 1, background: LVColor.topBarDivider }} />}
    </div>
  );
}

/**
 * `extra` is spread last, so it wins over the defaults here; the bar uses it for the side margins.
 */
function circleButton(size: number, extra: CSSProperties): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    background: 'transparent',
    cursor: 'pointer',
    ...extra,
  };
}
