import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Module } from './module';
import { NavigatorController, type RouteEntry } from './navigator_controller';
import { browserHistoryPort, HistoryMirror, type HistoryPort } from './navigator_history';
import { StandardPageRoute } from './page_route';
import { RouteScopeContext, type RouteScope } from './route';
import { RouteErrorBoundary } from './route_error_boundary';
import { LVColor } from '../../property/lv_theme';
import { cancelScreenDialog, isCancelKey } from '../../view/escape_key';

export interface ModuleNavigatorProps {
  /** The first screen; it is never popped. */
  readonly initialModule: Module;
  /** The session history to mirror the stack into; null mirrors nothing. Defaults to the browser's. */
  readonly history?: HistoryPort | null;
}

const navigatorStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  background: LVColor.screenBackground,
};

const layerStyle: CSSProperties = { position: 'absolute', inset: 0 };
const hiddenLayerStyle: CSSProperties = { ...layerStyle, visibility: 'hidden' };
const passiveLayerStyle: CSSProperties = { ...layerStyle, pointerEvents: 'none' };

/** The app's one stack of screens, sheets and dialogs. */
export function ModuleNavigator({ initialModule, history }: ModuleNavigatorProps): ReactNode {
  const [controller] = useState(
    () => new NavigatorController(new StandardPageRoute(initialModule, null, false)),
  );
  const [port] = useState<HistoryPort | null>(() => (history === undefined ? browserHistoryPort() : history));
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    if (!port) return undefined;
    const mirror = new HistoryMirror(port, (steps) => controller.handleBack(steps));
    controller.setDepthListener((depth) => mirror.setDepth(depth));
    mirror.start(controller.routes.length - 1);
    return () => {
      mirror.stop();
      controller.setDepthListener(null);
    };
  }, [controller, port]);

  // Escape cancels what is open on top, as a tap beside it would: a dialog drawn inside the screen
  // first, else a dialog or sheet of the stack. Screens themselves are left with the back button.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (!isCancelKey(event)) return;
      if (cancelScreenDialog()) {
        event.preventDefault();
        return;
      }
      const top = controller.top;
      if (top.kind !== 'dialog' && top.kind !== 'sheet') return;
      event.preventDefault();
      controller.maybePop(top);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  // Routes under the highest settled opaque route are not drawn, but stay mounted with their state.
  let coveredBelow = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry && entry.status === 'active' && entry.route.opaque) {
      coveredBelow = i;
      break;
    }
  }
  let topLive = -1;
  entries.forEach((entry, index) => {
    if (entry.status === 'entering' || entry.status === 'active') topLive = index;
  });

  return (
    <div style={navigatorStyle} data-testid="navigator">
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.route.id}
          controller={controller}
          entry={entry}
          hidden={index < coveredBelow}
          interactive={index === topLive}
        />
      ))}
    </div>
  );
}

function RouteLayer({
  controller,
  entry,
  hidden,
  interactive,
}: {
  controller: NavigatorController;
  entry: RouteEntry;
  hidden: boolean;
  interactive: boolean;
}): ReactNode {
  const { route, status } = entry;
  // A route that animates in starts out not shown, giving its transition a state to start from;
  // others are shown from their first render.
  const [entered, setEntered] = useState(() => status !== 'entering' || route.openDuration <= 0);
  const layer = useRef<HTMLDivElement>(null);
  // Kept stable so that a status change alone does not re-render the context's consumers.
  const scope = useMemo<RouteScope>(() => ({ navigator: controller, route }), [controller, route]);

  useLayoutEffect(() => {
    if (entered) return;
    // Reading layout commits the starting style, so the change below animates instead of jumping.
    layer.current?.getBoundingClientRect();
    setEntered(true);
  }, [entered]);

  const exiting = status === 'exiting';
  const shown = entered && !exiting;
  const duration = exiting ? route.closeDuration : route.openDuration;
  const style = hidden ? hiddenLayerStyle : interactive ? layerStyle : passiveLayerStyle;

  return (
    <div
      ref={layer}
      style={style}
      inert={!interactive}
      aria-hidden={hidden || undefined}
      data-testid="navigator.route"
      data-route-kind={route.kind}
      data-route-status={status}
      data-route-hidden={hidden}
    >
      <RouteScopeContext.Provider value={scope}>
        <RouteErrorBoundary route={route}>{route.render({ shown, duration })}</RouteErrorBoundary>
      </RouteScopeContext.Provider>
    </div>
  );
}
