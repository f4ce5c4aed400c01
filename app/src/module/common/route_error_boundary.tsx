import { Component, Fragment, type CSSProperties, type ReactNode } from 'react';
import { TextStyleExtension } from '../../extension/text_style_extension';
// The catalogue's own table, read without the whole catalogue, which is fetched with the later screens.
import { commonTexts } from '../../property/lv_string/common_texts';
import { resolveText } from '../../property/lv_string/text_table';
import { LVColor } from '../../property/lv_theme';
import { forgetModuleState } from './module_state';
import { ModuleRoute, type Route } from './route';

const panelStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: '0 32px',
  background: LVColor.screenBackground,
  textAlign: 'center',
};

const messageStyle = TextStyleExtension.withDefault({
  margin: 0,
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.lightSecondaryText,
});

const retryStyle: CSSProperties = {
  ...TextStyleExtension.withDefault({ fontSize: 14, fontWeight: 600, color: LVColor.mainText }),
  minHeight: 44,
  minWidth: 120,
  padding: '0 24px',
  border: 'none',
  borderRadius: 35,
  background: LVColor.accent,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/** What a screen that failed to draw shows instead: the message and a button that builds it again. */
function RouteErrorView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div style={panelStyle} data-testid="navigator.error">
      <p style={messageStyle} role="alert" data-testid="navigator.error.message">
        {resolveText(commonTexts.commonErrorMessage)}
      </p>
      <button type="button" style={retryStyle} onClick={onRetry} data-testid="navigator.error.retry">
        {resolveText(commonTexts.commonTryAgain)}
      </button>
    </div>
  );
}

interface RouteErrorBoundaryProps {
  readonly route: Route;
  readonly children: ReactNode;
}

interface RouteErrorBoundaryState {
  readonly failed: boolean;
  /** Changes with every retry, so the screen is mounted anew rather than drawn from what failed. */
  readonly attempt: number;
}

/**
 * Keeps a screen that throws while drawing from taking the app down with it: only its own layer shows
 * the error. The error still reaches the crash reporter through the root's caught-error hook.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<RouteErrorBoundaryState> {
    return { failed: true };
  }

  private readonly _retry = (): void => {
    const { route } = this.props;
    // The screen's state may have been built before it failed; the retry builds it from the start.
    if (route instanceof ModuleRoute) forgetModuleState(route.module);
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <RouteErrorView onRetry={this._retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
