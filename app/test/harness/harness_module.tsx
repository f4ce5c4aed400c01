// Test-only screens that exercise the module framework; the product build never includes them.
import type { ReactNode } from 'react';
import { Module } from '../../src/module/common/module';
import { ModuleState } from '../../src/module/common/module_state';
import { Interactor } from '../../src/module/common/interactor';
import { Presenter } from '../../src/module/common/presenter';
import { ActionBottomSheetItem } from '../../src/view/action_bottom_sheet_item';
import { LVTextStyle } from '../../src/property/lv_text_style';
import { argb } from '../../src/property/lv_theme';
import { ControlsModule } from './controls_module';

/**
 * Only 'lock' changes what a screen does (canPop and the extra Unlock button), and only 'lock' and
 * 'cover' change its background. The remaining kinds differ just in the names generated from them.
 */
export type HarnessKind = 'root' | 'page' | 'cover' | 'fade' | 'lock';

export interface HarnessModuleInputData {
  readonly kind: HarnessKind;
  /**
   * Prefixes the screen's logged events and its test ids, so two screens that are open together
   * need different names.
   */
  readonly name: string;
  /** Life-cycle events, "<name>:<event>", in the order they happened. */
  readonly events: string[];
}

/**
 * One counter serves all kinds, so numbers do not restart per kind: a page followed by a cover
 * gives page1 and cover2.
 */
let screenCount = 0;

/**
 * A name passed in uses up no number, so a root named explicitly still leaves page1 for the first
 * page pushed. The events array is kept by reference, not copied, which lets screens built from
 * the same array write one common log.
 */
export function harnessInput(kind: HarnessKind, events: string[], name?: string): HarnessModuleInputData {
  return { kind, name: name ?? `${kind}${++screenCount}`, events };
}

/**
 * The counter lives as long as the loaded script, so expectations that spell out generated names
 * such as page1 depend on a reset beforehand.
 */
export function resetHarnessNames(): void {
  screenCount = 0;
}

export class HarnessModule extends Module<HarnessModuleInputData> {
  /**
   * A getter looks HarnessState up only when it is read, by which time the class declared further
   * down exists.
   */
  get stateClass() {
    return HarnessState;
  }
}

/**
 * The methods take totals, not increments, because the interactor owns the counts and the state
 * only holds copies to show. The field is written before rebuild(), so the rendering that follows
 * finds the new value.
 */
export class HarnessPresenter extends Presenter<HarnessState> {
  presentCounter(counter: number): void {
    this.state.counter = counter;
    this.state.rebuild();
  }

  presentEvent(text: string): void {
    this.state.lastEvent = text;
    this.state.rebuild();
  }

  presentCompletions(count: number): void {
    this.state.completions = count;
    this.state.rebuild();
  }
}

export class HarnessInteractor extends Interactor<HarnessPresenter> {
  private _counter = 0;
  private _completions = 0;

  constructor(
    presenter: HarnessPresenter,
    private readonly _input: HarnessModuleInputData,
  ) {
    // The _input property and the field initialisers are set only once this call returns, so code
    // reached from the base constructor must not depend on them.
    super(presenter);
  }

  override stateInitialized(): void {
    this._log('stateInitialized');
  }

  override stateInitializedWithFrame(): void {
    this._log('stateInitializedWithFrame');
  }

  handleIncrementTapped(): void {
    this._counter += 1;
    this.presenter.presentCounter(this._counter);
  }

  handlePushTapped(): void {
    this.presenter.pushModule(this._child('page'));
  }

  handlePushWithCompletionTapped(): void {
    // The same callback goes to pages, covers and lock covers, so their completions are counted
    // together.
    this.presenter.pushModuleWithCompletion(this._child('page'), this._completed);
  }

  handleCoverTapped(): void {
    this.presenter.pushCoverModuleWithCompletion(this._child('cover'), this._completed);
  }

  handleLockTapped(): void {
    this.presenter.pushCoverModuleWithCompletion(this._child('lock'), this._completed);
  }

  handleReplaceTapped(): void {
    this.presenter.pushReplacementModule(this._child('fade'));
  }

  handleControlsTapped(): void {
    // Gets null as input, so unlike the children made by _child it is not handed the shared event
    // list.
    this.presenter.pushModule(new ControlsModule(null));
  }

  handlePopTapped(): void {
    this.presenter.popModule();
  }

  /**
   * Logs the result with the screen's name in front but shows it without: 'confirmed' on page1 is
   * logged as 'page1:confirmed' and displayed as 'confirmed'.
   */
  handleSheetResult(result: string): void {
    this._log(result);
    this.presenter.presentEvent(result);
  }

  /**
   * Called from the state's dispose(). It only logs, since presenting would ask a screen that is
   * going away to rebuild.
   */
  handleModuleDismissed(): void {
    this._log('dispose');
  }

  /**
   * Lets the state build a child for coverInstantly() without access to the input data held here.
   */
  child(kind: HarnessKind): HarnessModule {
    return this._child(kind);
  }

  /**
   * An arrow function keeps its this when passed as a bare callback. The count goes up before it
   * is logged, so the first completion reads 'completion1' and the second 'completion2'.
   */
  private readonly _completed = (): void => {
    this._completions += 1;
    this._log(`completion${this._completions}`);
    this.presenter.presentCompletions(this._completions);
  };

  /**
   * Hands on this screen's own events array, so entries of parent and child stay in the order in
   * which they happened.
   */
  private _child(kind: HarnessKind): HarnessModule {
    return new HarnessModule(harnessInput(kind, this._input.events));
  }

  private _log(event: string): void {
    this._input.events.push(`${this._input.name}:${event}`);
  }
}

const buttonStyle = {
  padding: '8px 10px',
  border: 'none',
  borderRadius: 8,
  background: argb(0xff2b2840),
  color: argb(0xfff9f9f9),
  fontSize: 13,
} as const;

export class HarnessState extends ModuleState<HarnessModule, HarnessInteractor> {
  counter = 0;
  completions = 0;
  lastEvent = '';
  unlocked = false;

  /**
   * The interactor is assigned before super.initState(), so that it is already there for whatever
   * the base class starts from that call.
   */
  override initState(): void {
    const presenter = new HarnessPresenter(this);
    const inputData = this.module.inputData;
    this.interactor = new HarnessInteractor(presenter, inputData);
    super.initState();
  }

  /**
   * False only for a lock screen that is not yet unlocked; for the other kinds the unlocked flag
   * has no effect.
   */
  override canPop(): boolean {
    return this.module.inputData.kind !== 'lock' || this.unlocked;
  }

  override dispose(): void {
    this.interactor.handleModuleDismissed();
  }

  /** Opens a cover that slides up at once; presenters always use the default duration. */
  coverInstantly(): void {
    // Closing this cover is reported as the event 'instantCoverClosed' and does not raise the
    // completions count, unlike the covers opened by the interactor.
    this.pushCoverModuleWithCompletion(
      this.interactor.child('cover'),
      () => this.interactor.handleSheetResult('instantCoverClosed'),
      {
        transitionDuration: 0,
      },
    );
  }

  unlock(): void {
    // Must be set before popModule(), because until then canPop() answers false on a lock screen.
    this.unlocked = true;
    this.popModule();
  }

  showMessageSheet(): void {
    this.showBottomSheetView('Message title', 'Message body\nsecond line', () =>
      this.interactor.handleSheetResult('confirmed'),
    );
  }

  /**
   * Confirming and cancelling report different events, so a test can tell from the log which way
   * the sheet was left.
   */
  showConfirmationSheet(): void {
    this.showConfirmationBottomSheetView(
      'Delete this?',
      'It cannot be undone.',
      'Delete',
      0xffe5484d,
      () => this.interactor.handleSheetResult('confirmDeleted'),
      () => this.interactor.handleSheetResult('cancelled'),
    );
  }

  showActionSheet(): void {
    this.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({
          title: 'Open a message sheet',
          icon: '/assets/harness/star.svg',
          // This row logs nothing itself; an event appears only once the message sheet it opens is
          // confirmed.
          onTap: () => this.showMessageSheet(),
          highlighted: true,
        }),
        new ActionBottomSheetItem({
          title: 'Plain row',
          onTap: () => this.interactor.handleSheetResult('plainRow'),
        }),
      ],
      null,
    );
  }

  /**
   * Without a title null is passed, not an empty string.
   */
  showDialog(withTitle: boolean): void {
    this.showAlertDialog(withTitle ? 'Dialog title' : null, 'Dialog message', (context) => [
      <button
        key="ok"
        type="button"
        style={buttonStyle}
        data-testid={`${this.module.inputData.name}.dialogOk`}
        onClick={() => {
          // Pops through the context given to the dialog's builder, not through the screen's
          // popModule(), and does so before the result makes the screen rebuild.
          context.pop();
          this.interactor.handleSheetResult('dialogOk');
        }}
      >
        OK
      </button>,
    ]);
  }

  override render(): ReactNode {
    const { name, kind } = this.module.inputData;
    const interactor = this.interactor;
    // Test ids join the screen's name and the button's id, as in 'page1.push', so a test can
    // address one screen while others are mounted.
    const button = (id: string, label: string, onClick: () => void): ReactNode => (
      <button type="button" style={buttonStyle} data-testid={`${name}.${id}`} onClick={onClick}>
        {label}
      </button>
    );
    return (
      <div
        data-testid={`${name}.screen`}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          padding: 20,
          background: kind === 'lock' ? argb(0xff2a1240) : kind === 'cover' ? argb(0xff14283a) : undefined,
        }}
      >
        <div style={LVTextStyle.heading}>{name}</div>
        <div style={LVTextStyle.subtitle3} data-testid={`${name}.status`}>
          {`counter ${this.counter} · completions ${this.completions}`}
        </div>
        <div style={LVTextStyle.subtitle4} data-testid={`${name}.lastEvent`}>
          {this.lastEvent === '' ? 'no event' : this.lastEvent}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
          {button('increment', 'Count', () => interactor.handleIncrementTapped())}
          {button('push', 'Push', () => interactor.handlePushTapped())}
          {button('pushWithCompletion', 'Push + completion', () =>
            interactor.handlePushWithCompletionTapped(),
          )}
          {button('cover', 'Cover', () => interactor.handleCoverTapped())}
          {button('coverInstant', 'Cover 0 ms', () => this.coverInstantly())}
          {button('lock', 'Lock cover', () => interactor.handleLockTapped())}
          {button('replace', 'Replace', () => interactor.handleReplaceTapped())}
          {button('pop', 'Pop', () => interactor.handlePopTapped())}
          {kind === 'lock' && button('unlock', 'Unlock', () => this.unlock())}
          {button('sheet', 'Sheet', () => this.showMessageSheet())}
          {button('confirmSheet', 'Confirm sheet', () => this.showConfirmationSheet())}
          {button('actionSheet', 'Action sheet', () => this.showActionSheet())}
          {button('dialog', 'Dialog', () => this.showDialog(true))}
          {button('dialogNoTitle', 'Dialog, no title', () => this.showDialog(false))}
          {button('controls', 'Controls', () => interactor.handleControlsTapped())}
        </div>
      </div>
    );
  }
}
