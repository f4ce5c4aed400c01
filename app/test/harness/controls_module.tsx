// A test-only screen that lays out the shared controls, for looking at them and driving them.
import type { ReactNode } from 'react';
import { Module } from '../../src/module/common/module';
import { ModuleState } from '../../src/module/common/module_state';
import { Interactor } from '../../src/module/common/interactor';
import { Presenter } from '../../src/module/common/presenter';
import { TopBarView } from '../../src/view/top_bar_view';
import { SearchBarView } from '../../src/view/search_bar_view';
import { CapsuleButton } from '../../src/view/capsule_button';
import { LVSwitch } from '../../src/view/lv_switch';
import { LVButton } from '../../src/view/lv_button';
import { ValeButton } from '../../src/view/ValeButton';
import { Separator } from '../../src/view/separator';
import { Space } from '../../src/view/space';
import { DimBackground } from '../../src/view/dim_background';
import { LVTextStyle } from '../../src/property/lv_text_style';
import { TextStyleExtension } from '../../src/extension/text_style_extension';
import { argb } from '../../src/property/lv_theme';

const labelStyle = TextStyleExtension.withDefault({ fontSize: 15, fontWeight: 600, color: argb(0xfff9f9f9) });

/**
 * Entry point of the screen. A tap travels from the state's `render` to the interactor, on to the
 * presenter, and back into the state's fields, which the next render reads.
 */
export class ControlsModule extends Module<null> {
  /**
   * A getter reads `ControlsState` only when asked, by which time the class declared further down
   * has been initialised.
   */
  get stateClass() {
    return ControlsState;
  }
}

/**
 * The presenter writes what `render` shows. Each present method sets its field first and then
 * calls `rebuild`, so the rebuild finds the new value.
 */
class ControlsPresenter extends Presenter<ControlsState> {
  presentSearch(text: string): void {
    this.state.search = text;
    this.state.rebuild();
  }

  presentChips(selected: readonly string[]): void {
    this.state.selected = selected;
    this.state.rebuild();
  }

  presentSwitch(on: boolean): void {
    this.state.switchOn = on;
    this.state.rebuild();
  }

  presentDim(dimmed: boolean): void {
    this.state.dimmed = dimmed;
    this.state.rebuild();
  }
}

/**
 * Turns control events into presenter calls. It keeps only the chip selection itself, since a chip
 * tap says which chip was hit and not what the resulting selection is.
 */
class ControlsInteractor extends Interactor<ControlsPresenter> {
  /**
   * Must start equal to `ControlsState.selected`, because nothing copies one to the other before
   * the first chip tap. If only the state's list began empty, the first tap on `lucid` would
   * remove it here and the chip would still look unselected.
   */
  private _selected: string[] = ['lucid'];

  handleBackTapped(): void {
    this.presenter.popModule();
  }

  handleSearchChanged(text: string): void {
    this.presenter.presentSearch(text);
  }

  handleChipTapped(chip: string): void {
    // Toggles by building a new array, so the list already handed to the state is never changed in
    // place. From `['lucid']`, tapping `ocean` gives `['lucid', 'ocean']`, and tapping `lucid`
    // next gives `['ocean']`.
    this._selected = this._selected.includes(chip)
      ? this._selected.filter((entry) => entry !== chip)
      : [...this._selected, chip];
    this.presenter.presentChips(this._selected);
  }

  /**
   * The switch passes the value it wants, so nothing is toggled here; it shows that value once
   * `switchOn` has come back through the presenter.
   */
  handleSwitchChanged(on: boolean): void {
    this.presenter.presentSwitch(on);
  }

  /**
   * Serves both ways: the dim button passes true, and the undim button passes false.
   */
  handleDimTapped(dimmed: boolean): void {
    this.presenter.presentDim(dimmed);
  }
}

/**
 * Holds everything `render` draws from. The fields are public because the presenter assigns them
 * from outside.
 */
class ControlsState extends ModuleState<ControlsModule, ControlsInteractor> {
  search = '';
  selected: readonly string[] = ['lucid'];
  switchOn = false;
  dimmed = false;

  override initState(): void {
    // Closes the loop: the presenter is given this state, and the interactor is given that
    // presenter. It is assigned before the base `initState` runs, and `render` depends on it being
    // there.
    this.interactor = new ControlsInteractor(new ControlsPresenter(this));
    super.initState();
  }

  override render(): ReactNode {
    const interactor = this.interactor;
    // This relative box is what the absolutely placed undim button is positioned against. That
    // button is rendered only while `dimmed` is true and comes after `DimBackground` in the tree.
    // The chips follow the literal list, so their order doesn't change with the selection. The
    // star, the disabled button and the Vale button have empty handlers, so tapping them changes
    // nothing on the screen; the search text is echoed below its field so a test can read what
    // arrived.
    return (
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <TopBarView
          title="Shared controls"
          showsBackButton
          showsDivider
          backImage="/assets/harness/chevron_left.svg"
          onBackTapped={() => interactor.handleBackTapped()}
          actionImage="/assets/harness/star.svg"
          onActionTapped={() => {}}
          testIdPrefix="controls.topBar"
        />
        <div style={{ padding: '16px 20px', display: 'flex', flexDirection: 'column' }}>
          <SearchBarView
            hintText="Search dreams"
            onChanged={(text) => interactor.handleSearchChanged(text)}
            testIdPrefix="controls.search"
          />
          <div style={LVTextStyle.subtitle4} data-testid="controls.searchText">
            {`search: ${this.search}`}
          </div>
          <Space height={16} />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {['lucid', 'flying', 'ocean'].map((chip) => (
              <CapsuleButton
                key={chip}
                title={chip}
                selected={this.selected.includes(chip)}
                onTap={() => interactor.handleChipTapped(chip)}
                selectedColor={0xff6337ea}
                testId={`controls.chip.${chip}`}
              />
            ))}
          </div>
          <Space height={16} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={LVTextStyle.subtitle3}>{this.switchOn ? 'Switch on' : 'Switch off'}</span>
            <LVSwitch
              value={this.switchOn}
              onChanged={(on) => interactor.handleSwitchChanged(on)}
              testId="controls.switch"
            />
          </div>
          <Space height={16} />
          <Separator />
          <Space height={16} />
          <LVButton
            color={0xff6337ea}
            onTap={() => interactor.handleDimTapped(true)}
            height={50}
            cornerRadius={25}
            disabled={false}
            testId="controls.dim"
          >
            <span style={labelStyle}>Dim the screen</span>
          </LVButton>
          <Space height={10} />
          <LVButton
            color={0xff6337ea}
            onTap={() => {}}
            height={50}
            cornerRadius={25}
            disabled
            testId="controls.disabled"
          >
            <span style={labelStyle}>Disabled</span>
          </LVButton>
          <Space height={10} />
          <ValeButton
            color={0xff1f1e31}
            onTap={() => {}}
            height={54}
            borderColor={0xff2f2c31}
            testId="controls.vale"
          >
            <span style={labelStyle}>Vale button</span>
          </ValeButton>
          <Space height={16} />
          <div style={LVTextStyle.body3}>{'Body text on two lines:\nthe second line.'}</div>
        </div>
        <DimBackground visible={this.dimmed} />
        {this.dimmed && (
          <button
            type="button"
            data-testid="controls.undim"
            onClick={() => interactor.handleDimTapped(false)}
            style={{ position: 'absolute', bottom: 40, left: 20, right: 20, height: 44 }}
          >
            Undim
          </button>
        )}
      </div>
    );
  }
}
