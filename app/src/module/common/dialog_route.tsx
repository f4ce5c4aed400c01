/*
 * Draws an alert dialog as a route of its own: a full-size barrier, and above it a centred panel
 * with an optional title, an optional message and a row of actions. The opener supplies the
 * actions through a builder, which receives a context whose `pop` asks the navigator to close this
 * dialog. The barrier uses the same `pop`, so both ways of closing take one path.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Route, type RouteRenderProps } from './route';
import type { NavigatorController } from './navigator_controller';
import type { DialogContext } from './module_operations';
import { LVColor } from '../../property/lv_theme';
import { TextStyleExtension } from '../../extension/text_style_extension';

const barrierColor = LVColor.dialogScrim;
const titleStyle = TextStyleExtension.withDefault({ fontSize: 16, color: LVColor.mainText, margin: 0 });
const messageStyle = TextStyleExtension.withDefault({
  fontSize: 13,
  color: LVColor.lightSecondaryText,
  margin: 0,
});

/**
 * The 48 px taken off the height are the 24 px margins above and below: in an area 600 px tall the
 * panel stops at 552, and longer content scrolls inside it. With border-box sizing the bottom
 * padding counts towards that limit.
 */
const dialogStyle: CSSProperties = {
  background: LVColor.sheetBackground,
  borderRadius: 10,
  minWidth: 280,
  maxWidth: 560,
  maxHeight: 'calc(100% - 48px)',
  margin: '24px 40px',
  overflowY: 'auto',
  boxSizing: 'border-box',
  paddingBottom: 24,
};

/**
 * Actions that do not fit side by side wrap onto another line. The bottom padding is 0 because the
 * panel already adds 24 px there.
 */
const actionsStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  gap: 8,
  padding: '24px 24px 0',
};

/** A modal alert dialog; tapping outside it closes it without running anything. */
export class DialogRoute extends Route {
  readonly kind = 'dialog';
  readonly opaque = false;
  readonly openDuration = 150;
  readonly closeDuration = 150;
  private readonly _context: DialogContext;

  constructor(
    private readonly _navigator: NavigatorController,
    parent: Route,
    private readonly _title: string | null,
    private readonly _message: string | null,
    private readonly _actionsBuilder: (context: DialogContext) => ReactNode[],
  ) {
    super(null, parent);
    // An arrow function, so it can be handed over bare as the barrier's click handler without
    // losing `this`. It names this route to the navigator, so the request is about this dialog.
    this._context = { pop: () => void this._navigator.maybePop(this) };
  }

  /**
   * The centring layer lies over the barrier, so it lets pointer events through; without that, a
   * tap beside the panel would never reach the barrier. The panel turns them back on for itself.
   * The actions builder runs on every render, so it should only build nodes, and an action closes
   * the dialog only if it calls `pop`.
   */
  render({ shown, duration }: RouteRenderProps): ReactNode {
    // Spread into both layers, so the barrier and the panel fade together.
    const fade: CSSProperties = { opacity: shown ? 1 : 0, transition: `opacity ${duration}ms ease-out` };
    const title = this._title;
    const message = this._message;
    return (
      <>
        <div
          style={{ position: 'absolute', inset: 0, background: barrierColor, ...fade }}
          onClick={this._context.pop}
          data-testid="dialog.barrier"
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ...fade,
          }}
        >
          <div
            role="alertdialog"
            aria-modal="true"
            // A dialog is announced by its title, or by its message when it has none.
            aria-label={title ?? message ?? undefined}
            style={{ ...dialogStyle, pointerEvents: 'auto' }}
            data-testid="dialog.panel"
          >
            {title !== null && (
              <h2 style={{ ...titleStyle, padding: '24px 24px 0' }} data-testid="dialog.title">
                {title}
              </h2>
            )}
            {message !== null && (
              <p
                style={{ ...messageStyle, padding: title !== null ? '16px 24px 0' : '24px 24px 0' }}
                data-testid="dialog.message"
              >
                {message}
              </p>
            )}
            <div style={actionsStyle} data-testid="dialog.actions">
              {this._actionsBuilder(this._context)}
            </div>
          </div>
        </div>
      </>
    );
  }
}
