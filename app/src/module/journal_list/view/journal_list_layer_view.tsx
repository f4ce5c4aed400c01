import type { CSSProperties, ReactNode } from 'react';
import { LVColor, LVPalette } from '../../../property/lv_theme';
import { ValeButton } from '../../../view/ValeButton';
import { JournalGroupListView, type JournalGroupListViewProps } from './journal_group_list_view';

const fade = 'opacity 250ms';

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: LVColor.screenBackground,
  transition: fade,
};
const barStyle: CSSProperties = {
  flex: 'none',
  height: 48,
  display: 'flex',
  alignItems: 'center',
  padding: '0 20px',
  boxSizing: 'border-box',
  borderBottom: `1px solid ${LVColor.barDivider}`,
};
const areaStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const centredStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const messageStyle: CSSProperties = {
  margin: 0,
  fontSize: 13,
  color: LVColor.emptyListText,
  textAlign: 'center',
};
/** The text buttons' style on the dark screens: the accent's lighter tint, which reads at 4.5:1. */
export const journalListTextButtonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: LVColor.accentTextBright,
  fontSize: 15,
  fontWeight: 600,
  padding: '8px 12px',
  cursor: 'pointer',
};
const spinnerStyle: CSSProperties = {
  border: `4px solid ${LVColor.spinnerTrack}`,
  borderTopColor: LVColor.accent,
};

/** Takes a word off the screen and leaves it to screen readers. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * One of the journal list's two layers, the entries and the search, which lie over each other and
 * cross-fade: a bar, the entries below it, what the area says over them (`children`) and what floats
 * above it all (`floating`). The hidden layer keeps its scroll position and takes neither touch nor focus.
 */
export function JournalListLayerView({
  shown,
  bar,
  barStyle: barStyleOverride,
  list,
  floating,
  children,
}: {
  readonly shown: boolean;
  readonly bar: ReactNode;
  readonly barStyle?: CSSProperties;
  readonly list: JournalGroupListViewProps;
  readonly floating?: ReactNode;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <div
      style={{ ...layerStyle, opacity: shown ? 1 : 0, pointerEvents: shown ? 'auto' : 'none' }}
      inert={!shown}
    >
      <div style={{ ...barStyle, ...barStyleOverride }}>{bar}</div>
      <div style={areaStyle}>
        <JournalGroupListView {...list} />
        {children}
      </div>
      {floating}
    </div>
  );
}

/** A line of quiet text in the middle of the list's area: nothing to show, or no result. */
export function JournalListMessage({
  text,
  testId,
}: {
  readonly text: string;
  readonly testId: string;
}): ReactNode {
  return (
    <div style={centredStyle}>
      <p style={messageStyle} data-testid={testId}>
        {text}
      </p>
    </div>
  );
}

/** The entries could not be read: the common error and a way to try again. */
export function JournalListFailure({
  message,
  retryTitle,
  onRetry,
}: {
  readonly message: string;
  readonly retryTitle: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div style={{ ...centredStyle, flexDirection: 'column', gap: 12, pointerEvents: 'auto' }} role="alert">
      <p style={messageStyle} data-testid="journal_list.failure">
        {message}
      </p>
      <button
        type="button"
        data-testid="journal_list.retry"
        onClick={onRetry}
        style={journalListTextButtonStyle}
      >
        {retryTitle}
      </button>
    </div>
  );
}

export function JournalListSpinner({ label }: { readonly label: string }): ReactNode {
  return (
    <div style={centredStyle}>
      <div className="lv-journal-spinner" role="progressbar" aria-label={label} style={spinnerStyle} />
    </div>
  );
}

/**
 * An icon button on the right of the bar, padded out to a fingertip's 44 pixels around an icon that
 * stays where it was drawn. `label` names it for screen readers.
 */
export function JournalListBarButton({
  right,
  label,
  onTap,
  testId,
  children,
}: {
  readonly right: number;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', top: 1.5, right }}>
      <ValeButton color={LVPalette.transparent} onTap={onTap} cornerRadius={22} testId={testId}>
        <span style={{ display: 'flex', padding: 11.5 }}>
          {children}
          <span style={visuallyHidden}>{label}</span>
        </span>
      </ValeButton>
    </div>
  );
}
