import {
  createContext,
  createElement,
  memo,
  useEffect,
  useState,
  type ComponentClass,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { LVColor } from '../../property/lv_theme';
import { DeferredState, type Module, type ModuleProps, type ModuleStateClass } from './module';
import type { NavigatorController } from './navigator_controller';

export type RouteKind = 'page' | 'fade' | 'cover' | 'sheet' | 'dialog';

/** How a route is drawn at one moment of its life. */
export interface RouteRenderProps {
  /** False before the route has entered and while it leaves; the route animates between the two. */
  readonly shown: boolean;
  /** Duration of the animation towards `shown`, in ms. */
  readonly duration: number;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. */
export abstract class Route {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  /** An opaque route hides the routes below it once it has fully entered. */
  abstract readonly opaque: boolean;
  abstract readonly openDuration: number;
  abstract readonly closeDuration: number;
  /** The route a sheet or dialog was opened from; it closes when that route ends. */
  readonly parent: Route | null;
  private _completion: (() => void) | null;

  constructor(completion: (() => void) | null = null, parent: Route | null = null) {
    this._completion = completion;
    this.parent = parent;
  }

  /** Whether a pop may remove this route. */
  canPop(): boolean {
    return true;
  }

  /** Steps back inside the route's own page (its earlier pages) that come before the route is popped. */
  innerBackSteps(): number {
    return 0;
  }

  /** Takes one of those steps. */
  innerBack(): void {}

  /** Called by the navigator when the route ends; the completion runs the first time only. */
  complete(): void {
    const completion = this._completion;
    this._completion = null;
    completion?.();
  }

  abstract render(props: RouteRenderProps): ReactNode;
}

/** Something that can refuse to be popped, and hold pages of its own: the state of a route's module. */
export interface PopGate {
  canPop(): boolean;
  innerBackSteps?(): number;
  handleInnerBack?(): void;
}

/** A route whose page is a module. */
export abstract class ModuleRoute extends Route {
  /** The mounted state of `module`, which decides whether the route may be popped. */
  owner: PopGate | null = null;

  constructor(
    readonly module: Module,
    completion: (() => void) | null = null,
  ) {
    super(completion);
  }

  override canPop(): boolean {
    return this.owner?.canPop() ?? true;
  }

  override innerBackSteps(): number {
    return this.owner?.innerBackSteps?.() ?? 0;
  }

  override innerBack(): void {
    this.owner?.handleInnerBack?.();
  }
}

/** Where a module's state lives: its navigator and the route it was opened in. */
export interface RouteScope {
  readonly navigator: NavigatorController;
  readonly route: Route;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);

const moduleKeys = new WeakMap<Module, number>();
let nextModuleKey = 1;

// A state is built from its module's input data once, so another module object needs its own state.
function keyOf(module: Module): number {
  let key = moduleKeys.get(module);
  if (key === undefined) {
    key = nextModuleKey++;
    moduleKeys.set(module, key);
  }
  return key;
}

function stateElement(stateClass: ModuleStateClass, module: Module): ReactNode {
  // The module names a state class built for its own type, so handing it this module is sound.
  return createElement(stateClass as unknown as ComponentClass<ModuleProps>, { module, key: keyOf(module) });
}

const loadingStyle: CSSProperties = { position: 'absolute', inset: 0, background: LVColor.screenBackground };

/**
 * A screen whose code is still on its way: the plain background until it arrives. A fetch that fails
 * (or misses its deadline) is thrown into the route's error boundary, which offers to try again.
 */
function DeferredModuleView({ module, deferred }: { module: Module; deferred: DeferredState }): ReactNode {
  const [stateClass, setStateClass] = useState(() => deferred.loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (stateClass) return undefined;
    let current = true;
    deferred.load().then(
      (loaded) => {
        if (current) setStateClass(() => loaded);
      },
      (error: unknown) => {
        if (current) setFailure({ error });
      },
    );
    return () => {
      current = false;
    };
  }, [deferred, stateClass]);
  if (failure) throw failure.error;
  if (!stateClass) return <div style={loadingStyle} aria-busy="true" data-testid="navigator.loading" />;
  return stateElement(stateClass, module);
}

/**
 * Builds a module's screen; the navigator uses it for routes, and a screen for modules it embeds (the
 * home screen's tabs). It redraws only for another module, which gets a state of its own: a screen
 * redraws itself through `rebuild`, not because the navigator changed around it.
 */
export const ModuleView = memo(function ModuleView({ module }: ModuleProps): ReactNode {
  const stateClass = module.stateClass;
  if (!(stateClass instanceof DeferredState)) return stateElement(stateClass, module);
  // Also once the code is there, so the screen keeps its place in the tree.
  return <DeferredModuleView key={keyOf(module)} module={module} deferred={stateClass} />;
});

const pageBaseStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: LVColor.screenBackground,
  willChange: 'transform, opacity',
};

/** The full-screen layer of a module route, moved or faded by its transition. */
export function ModulePage({
  route,
  transition,
}: {
  route: ModuleRoute;
  transition: CSSProperties;
}): ReactNode {
  return (
    <div style={{ ...pageBaseStyle, ...transition }} data-testid="navigator.page">
      <ModuleView module={route.module} />
    </div>
  );
}
