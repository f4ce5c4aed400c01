/*
 * Draws one row of a single-choice list as a button with the radio role. It keeps only the pressed
 * look itself; whether the row is selected comes from the parent, and a tap is reported through
 * onTap.
 */
import { useState, type ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { TintedImage } from '../../../view/tinted_image';

export interface LanguageSettingItemViewProps {
  readonly nativeName: string;
  readonly localizedName: string;
  /**
   * Set on the native name alone, so browsers and screen readers can treat that text as its own
   * language.
   */
  readonly lang: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly checkImage: string;
  readonly testId: string;
}

/** One language: its own name above its name in the app language, and a check when it is the one. */
export function LanguageSettingItemView({
  nativeName,
  localizedName,
  lang,
  selected,
  onTap,
  checkImage,
  testId,
}: LanguageSettingItemViewProps): ReactNode {
  // Dims the row from pointer down until the click, a cancelled pointer or the pointer leaving,
  // whichever comes first.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onPointerDown={() => setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The click ends the press; keyboard activation arrives here too, without a pointer down
        // before it.
        setPressed(false);
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 62,
        boxSizing: 'border-box',
        padding: '0 15px 0 20px',
        margin: 0,
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        opacity: pressed ? 0.5 : 1,
        transition: 'opacity 100ms linear',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span lang={lang} style={{ fontSize: 15, color: LVColor.mainText }}>
          {nativeName}
        </span>
        <span style={{ fontSize: 12, color: LVColor.settingValueText, marginTop: 2 }}>{localizedName}</span>
      </span>
      {selected && (
        <TintedImage src={checkImage} color={LVColor.accent} size={26} style={{ marginLeft: 10 }} />
      )}
    </button>
  );
}
