import { useState, type CSSProperties, type ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import { LVSwitch } from '../../../view/lv_switch';
import { TintedImage } from '../../../view/tinted_image';

export const settingsImageBase = `${import.meta.env.BASE_URL}assets/images/`;

const iconColor = LVColor.settingIcon;
const titleColor = LVColor.mainText;
const newBadgeColor = LVColor.attention;
const chevronColor = LVColor.settingChevron;

export interface SettingListItemViewProps {
  readonly title: string;
  /** Asset path of the icon; null draws none. */
  readonly icon: string | null;
  readonly trailing?: ReactNode;
  readonly showsNewBadge?: boolean;
  readonly enabled?: boolean;
  readonly onTap?: (() => void) | null;
  readonly testId: string;
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  height: 52,
  boxSizing: 'border-box',
  paddingLeft: 20,
  paddingRight: 15,
  margin: 0,
  border: 'none',
  background: 'transparent',
  color: titleColor,
  font: 'inherit',
  textAlign: 'left',
  transition: 'opacity 100ms linear',
};

/**
 * One row of the settings screens. Only a row with an action is a button: a switch row is a plain
 * row holding its switch, since a control may not sit inside another.
 */
export function SettingListItemView({
  title,
  icon,
  trailing,
  showsNewBadge = false,
  enabled = true,
  onTap = null,
  testId,
}: SettingListItemViewProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const opacity = pressed || !enabled ? 0.5 : 1;
  const content = (
    <>
      {icon !== null && <TintedImage src={icon} color={iconColor} size={25} />}
      <span
        style={{
          marginLeft: icon !== null ? 15 : 0,
          fontSize: 14,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
      {/* Kept in place when hidden, so a title does not shift when its dot comes or goes. A shown dot
          inherits its visibility: the settings tab stays laid out, hidden, behind the other tabs. */}
      <span
        aria-hidden="true"
        data-testid={showsNewBadge ? `${testId}.newBadge` : undefined}
        style={{
          flex: 'none',
          width: 5,
          height: 5,
          marginLeft: 10,
          borderRadius: '50%',
          background: newBadgeColor,
          visibility: showsNewBadge ? undefined : 'hidden',
        }}
      />
      <span style={{ flex: 1 }} />
      {trailing}
    </>
  );
  if (onTap === null || !enabled) {
    return (
      <div data-testid={testId} aria-disabled={enabled ? undefined : true} style={{ ...rowStyle, opacity }}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      style={{ ...rowStyle, opacity, cursor: 'pointer' }}
      onPointerDown={() => setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        setPressed(false);
        onTap();
      }}
    >
      {content}
    </button>
  );
}

/** The grey chevron of a row that opens another screen. */
export function SettingChevron(): ReactNode {
  return <TintedImage src={`${settingsImageBase}chevron_right.svg`} color={chevronColor} size={23} />;
}

/** The group a few rows share on the settings screens. */
export function SettingPanel({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      style={{ margin: '0 15px', borderRadius: 12, background: LVColor.sheetBackground, overflow: 'hidden' }}
    >
      {children}
    </div>
  );
}

/** The switch of a settings row, drawn a little smaller than elsewhere. */
export function SettingSwitch(props: {
  readonly value: boolean;
  readonly label: string;
  readonly onChanged: (value: boolean) => void;
  readonly testId: string;
}): ReactNode {
  return (
    <span style={{ display: 'inline-flex', transform: 'scale(0.85)', transformOrigin: 'right center' }}>
      <LVSwitch value={props.value} label={props.label} onChanged={props.onChanged} testId={props.testId} />
    </span>
  );
}
