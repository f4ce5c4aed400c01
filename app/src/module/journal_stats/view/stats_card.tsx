import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { LogService } from '../../../service/log_service';
import { LVTextStyle } from '../../../property/lv_text_style';
import { argb, LVColor, LVPalette } from '../../../property/lv_theme';

export const cardBackground = LVPalette.statsCardBackground;
export const labelGrey = LVColor.statsLabel;

const cardStyle: CSSProperties = {
  background: argb(cardBackground),
  borderRadius: 10,
  padding: 15,
  boxSizing: 'border-box',
  width: '100%',
};

export function StatsCardFrame({
  title,
  testId,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <section style={cardStyle} data-testid={testId} aria-label={title}>
      <h2 style={{ ...LVTextStyle.chartTitle1, margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

/** The grey text a card shows in place of its chart. */
export function CardNote({ text, testId }: { readonly text: string; readonly testId: string }): ReactNode {
  return (
    <p data-testid={testId} style={{ margin: '45px 0 30px', color: labelGrey, fontSize: 13 }}>
      {text}
    </p>
  );
}

/** "Less", a row of colour squares, "More", aligned right. */
export function ShadeKey({
  less,
  more,
  colors,
}: {
  readonly less: string;
  readonly more: string;
  readonly colors: readonly number[];
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 4,
        marginTop: 15,
        color: labelGrey,
        fontSize: 12,
      }}
    >
      <span style={{ marginRight: 2 }}>{less}</span>
      {colors.map((color) => (
        <span key={color} style={{ width: 10, height: 10, borderRadius: 2, background: argb(color) }} />
      ))}
      <span style={{ marginLeft: 2 }}>{more}</span>
    </div>
  );
}

interface BoundaryProps {
  /** The analytics event a failed build of the card logs. */
  readonly failureEvent: string;
  /** The entries the card was built from: new entries give the card another try. */
  readonly resetKey: unknown;
  readonly children: ReactNode;
}

/**
 * One card that cannot be built (a malformed entry or time) gives way to an empty box; the rest of
 * the screen stays.
 */
export class StatsCardBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    void LogService.instance.logEvent(this.props.failureEvent, { error: text });
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="journal_stats.failedCard" />;
    return this.props.children;
  }
}
