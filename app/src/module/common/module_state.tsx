import { Component, type ContextType, type ReactNode } from 'react';
import type { Interactor } from './interactor';
import type { Module, ModuleProps } from './module';
import type { Color, CoverOptions, DialogContext, ModuleStateOperations } from './module_operations';
import { ModuleRoute, RouteScopeContext, type PopGate } from './route';
import { StandardPageRoute } from './page_route';
import { DialogRoute } from './dialog_route';
import { ModuleSheetRoute, SheetRoute } from './sheet_route';
import { FadeTransitionRoute } from '../../transition_route/fade_transition_route';
import { SlideBottomUpTransitionRoute } from '../../transition_route/slide_bottom_up_transition_route';
import { BottomSheetView } from '../../view/bottom_sheet_view';
import { ConfirmationBottomSheetView } from '../../view/confirmation_bottom_sheet_view';
import { ActionBottomSheetView } from '../../view/action_bottom_sheet_view';
import type { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { LVPalette } from '../../property/lv_theme';

/** A late field read before it was set, or set twice. */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';
}

const sheetBackground: Color = LVPalette.sheetBackground;

function requestFrame(callback: () => void): () => void {
  // A frame callback runs before that frame is painted; the timeout lets the paint happen first.
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }
  timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/**
 * Fetches code when the browser has nothing else to do; where it cannot tell, shortly after now.
 */
function whenIdle(action: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(action, { timeout: 2000 });
  else setTimeout(action, 200);
}

// The state each module's screen lives in. React may build a state, render it and throw that render
// away (a tree around it that suspended or failed before it was shown); the state it builds next for
// the same module then draws the one that was initialised, instead of initialising the screen again.
const moduleStates = new WeakMap<Module, ModuleState<Module>>();

/** Lets the next state built for `module` initialise afresh: a screen retried after its error. */
export function forgetModuleState(module: Module): void {
  moduleStates.delete(module);
}

/**
 * Base of every screen's state. A screen looks like this:
 *
 *   class NoteModule extends Module<NoteModuleInputData> {
 *     get stateClass() { return noteState; }        // deferredState(() => import('./note_state'), ...)
 *   }
 *   class NoteState extends ModuleState<NoteModule, NoteInteractor> {
 *     title = '';                                   // display fields, set by the presenter
 *     override initState(): void {
 *       const presenter = new NotePresenter(this);
 *       this.interactor = new NoteInteractor(presenter, this.module.inputData.noteService);
 *       super.initState();                          // runs stateInitialized, schedules the frame hook
 *     }
 *     override render(): ReactNode {               // reads fields, forwards actions to the interactor
 *       return <LVButton ... onTap={() => this.interactor.handleSaveTapped()} testId="note.save" />;
 *     }
 *   }
 *
 * `render` must be a method, not an arrow field, and the class must not set its own `contextType`.
 * Initialisation runs once per module object, before the first render, also when React renders or
 * mounts a component twice in development or throws a render away; `dispose` runs once when the state
 * really leaves (override it rather than `componentWillUnmount`).
 */
export abstract class ModuleState<M extends Module, I extends Interactor = Interactor>
  extends Component<ModuleProps<M>>
  implements ModuleStateOperations, PopGate
{
  static override contextType = RouteScopeContext;
  declare context: ContextType<typeof RouteScopeContext>;

  private _interactor: I | undefined;
  /** The state that holds this screen's fields: this one, or the one React built first and dropped. */
  private _core: this | null = null;
  /** The instance React shows this state in, while it is mounted. */
  private _shell: ModuleState<M, I> | null = null;
  private _everMounted = false;
  private _disposed = false;
  private _frameDone = false;
  private _cancelFrame: (() => void) | null = null;
  private _rebuildBeforeMount = false;

  constructor(props: ModuleProps<M>) {
    super(props);
    this.rebuild = this.rebuild.bind(this);
    // Wrap the subclass's render so initialisation happens once per module, on whichever instance
    // React renders first; any later instance for the same module draws that one's fields.
    const build = this.render;
    this.render = (): ReactNode => build.call(this._claim());
  }

  private _claim(): this {
    if (this._core) return this._core;
    const existing = moduleStates.get(this.module);
    // Only a state that never reached the screen is taken over; one that was shown and left is gone,
    // and its module, shown again, starts afresh.
    if (existing && existing !== this && !existing._everMounted && existing instanceof this.constructor) {
      this._core = existing as this;
      return this._core;
    }
    moduleStates.set(this.module, this);
    this._core = this;
    try {
      this.initState();
    } catch (error) {
      // A screen whose start failed starts afresh when it is tried again.
      if (moduleStates.get(this.module) === this) moduleStates.delete(this.module);
      this._core = null;
      throw error;
    }
    return this;
  }

  /** The module this state was created for (its view, in toolkit terms). */
  get module(): M {
    return this.props.module;
  }

  get interactor(): I {
    if (this._interactor === undefined) {
      throw new LateInitializationError("Field 'interactor' has not been initialized.");
    }
    return this._interactor;
  }

  set interactor(value: I) {
    if (this._interactor !== undefined) {
      throw new LateInitializationError("Field 'interactor' has already been initialized.");
    }
    this._interactor = value;
  }

  /** Whether the state is on screen; after it has left, `rebuild` does nothing. */
  get mounted(): boolean {
    return this._shell !== null;
  }

  /**
   * Steps 1 to 4 belong to the subclass (presenter, input data, interactor, `interactor`); this base
   * step runs `stateInitialized` at once and `stateInitializedWithFrame` after the first paint.
   */
  initState(): void {
    this.interactor.stateInitialized();
  }

  /**
   * Runs once, when the screen is first mounted: the place to subscribe to something outside the
   * screen (initialisation runs while rendering, where nothing may be left behind). Pair it with
   * `dispose`.
   */
  stateMounted(): void {}

  /** Releases what the screen holds; runs once, when the state leaves for good. */
  dispose(): void {}

  /** Whether the route of this module may be popped; lock screens answer false. */
  canPop(): boolean {
    return true;
  }

  /**
   * How many pages of its own the screen shows before the current one: the system back steps back
   * through them (`handleInnerBack`) before it closes the screen.
   */
  innerBackSteps(): number {
    return 0;
  }

  handleInnerBack(): void {}

  /** To be called when `innerBackSteps` changed, so that the browser's history follows. */
  innerBackStepsChanged(): void {
    const scope = this.context;
    if (!this._shell || !scope) return;
    scope.navigator.innerBackStepsChanged();
  }

  abstract override render(): ReactNode;

  override componentDidMount(): void {
    const core = this._claim();
    core._shell = this;
    const first = !core._everMounted;
    core._everMounted = true;
    const scope = this.context;
    if (scope && scope.route instanceof ModuleRoute && scope.route.module === this.module) {
      scope.route.owner = core;
    }
    if (!core._frameDone && !core._cancelFrame) {
      core._cancelFrame = requestFrame(() => {
        core._cancelFrame = null;
        core._frameDone = true;
        // The screens this one opens next are fetched while it starts its own work.
        for (const state of core.module.statesNeededSoon) state.prefetch();
        core.interactor.stateInitializedWithFrame();
        const likely = core.module.statesLikelyNext;
        if (likely.length > 0) whenIdle(() => likely.forEach((state) => state.prefetch()));
      });
    }
    if (first) core.stateMounted();
    if (core._rebuildBeforeMount) {
      core._rebuildBeforeMount = false;
      this.forceUpdate();
    }
  }

  override componentWillUnmount(): void {
    const core = this._claim();
    if (core._shell !== this) return;
    core._shell = null;
    core._cancelFrame?.();
    core._cancelFrame = null;
    // Development mode unmounts and remounts at once; only a state still unmounted afterwards is gone.
    queueMicrotask(() => {
      if (core._shell || core._disposed) return;
      core._disposed = true;
      if (moduleStates.get(core.module) === core) moduleStates.delete(core.module);
      const scope = core.context;
      if (scope && scope.route instanceof ModuleRoute && scope.route.owner === core) scope.route.owner = null;
      core.dispose();
    });
  }

  rebuild(): void {
    if (this._shell) {
      this._shell.forceUpdate();
    } else if (!this._everMounted) {
      // Changes made between the first render and mounting still reach the screen.
      this._rebuildBeforeMount = true;
    }
  }

  pushModule(module: Module): void {
    this._navigate('pushModule', (scope) => scope.navigator.push(new StandardPageRoute(module)));
  }

  pushModuleWithCompletion(module: Module, completion: () => void): void {
    this._navigate('pushModuleWithCompletion', (scope) =>
      scope.navigator.push(new StandardPageRoute(module, completion)),
    );
  }

  pushCoverModuleWithCompletion(module: Module, completion: () => void, options: CoverOptions = {}): void {
    const duration = options.transitionDuration ?? 300;
    this._navigate('pushCoverModuleWithCompletion', (scope) =>
      scope.navigator.push(new SlideBottomUpTransitionRoute(module, duration, completion)),
    );
  }

  pushReplacementModule(module: Module): void {
    this._navigate('pushReplacementModule', (scope) =>
      scope.navigator.replace(scope.route, new FadeTransitionRoute(module)),
    );
  }

  popModule(): void {
    // A state whose screen has already gone has nothing to pop.
    const scope = this.context;
    if (!this._shell || !scope) return;
    scope.navigator.maybePop(scope.route);
  }

  /** Shows `module` in a modal bottom sheet with the given CSS corner radius. */
  showModuleBottomSheet(module: Module, radius: string): void {
    this._navigate('showModuleBottomSheet', (scope) =>
      scope.navigator.push(new ModuleSheetRoute(scope.navigator, module, { radius })),
    );
  }

  showAlertDialog(
    title: string | null,
    message: string | null,
    actionsBuilder: (context: DialogContext) => ReactNode[],
  ): void {
    this._navigate('showAlertDialog', (scope) =>
      scope.navigator.push(new DialogRoute(scope.navigator, scope.route, title, message, actionsBuilder)),
    );
  }

  showBottomSheetView(title: string, body: string, onConfirm: () => void): void {
    this._navigate('showBottomSheetView', (scope) =>
      scope.navigator.push(
        new SheetRoute(scope.navigator, scope.route, { radius: '20px' }, (close) => (
          <BottomSheetView title={title} body={body} onConfirm={close(onConfirm)} />
        )),
      ),
    );
  }

  showConfirmationBottomSheetView(
    title: string,
    message: string,
    confirmTitle: string,
    confirmColor: Color,
    onConfirm: () => void,
    onCancel: () => void,
  ): void {
    this._navigate('showConfirmationBottomSheetView', (scope) =>
      scope.navigator.push(
        new SheetRoute(scope.navigator, scope.route, { radius: '10px' }, (close) => (
          <ConfirmationBottomSheetView
            title={title}
            message={message}
            confirmTitle={confirmTitle}
            backgroundColor={sheetBackground}
            confirmColor={confirmColor}
            onConfirm={close(onConfirm)}
            onCancel={close(onCancel)}
          />
        )),
      ),
    );
  }

  showActionBottomSheetView(items: readonly ActionBottomSheetItem[], backgroundColor: Color | null): void {
    this._navigate('showActionBottomSheetView', (scope) =>
      scope.navigator.push(
        new SheetRoute(scope.navigator, scope.route, { radius: '20px 20px 0 0' }, (close) => (
          <ActionBottomSheetView
            items={items.map((item) => ({ ...item, onTap: close(item.onTap) }))}
            backgroundColor={backgroundColor}
          />
        )),
      ),
    );
  }

  private _navigate(operation: string, action: (scope: NonNullable<typeof this.context>) => void): void {
    const scope = this.context;
    if (!scope) throw new Error(`${operation} needs the state to be inside a ModuleNavigator`);
    if (!this._shell) {
      if (!this._everMounted) throw new Error(`${operation} was called before the screen was mounted`);
      // The screen left while its interactor was waiting; opening something from it now would be wrong.
      console.warn(`${operation} ignored: the screen is no longer shown`);
      return;
    }
    action(scope);
  }
}
