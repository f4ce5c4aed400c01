/*
 * Shows the tool's title, description and one button, and wires up the interactor and presenter
 * behind it. A tap goes to the interactor, whose presenter sets the loading flag here and asks for
 * a rebuild; the next render then disables the button and lays a dim layer over the screen until
 * the read ends.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { PrimaryActionButton } from '../../view/action_row_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { RandomDreamModule } from './random_dream_module';
import { RandomDreamInteractor } from './random_dream_interactor';
import { RandomDreamPresenter } from './random_dream_presenter';

/**
 * The base URL has to end in a slash, as the path is appended directly.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class RandomDreamState extends ModuleState<RandomDreamModule, RandomDreamInteractor> {
  /**
   * Written by the presenter, which calls rebuild afterwards; setting it alone does not redraw the
   * screen.
   */
  isLoading = false;

  /**
   * The interactor has to be in place before the base class's set-up and the first render's tap
   * handler use it.
   */
  override initState(): void {
    this.interactor = new RandomDreamInteractor(new RandomDreamPresenter(this));
    super.initState();
  }

  /**
   * The dim layer follows the button in the overlay and is stretched over it by its absolute
   * position, so it takes the pointer while loading. The disabled button covers what the layer
   * does not stop, such as a key press.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="random_dream.screen"
        safeArea="topAndBottom"
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            testIdPrefix="random_dream"
          />
        }
        // Focusable, so that a keyboard can scroll a description longer than the screen.
        mainProps={{ tabIndex: 0 }}
        mainStyle={{ padding: '10px 20px 15px' }}
        overlay={
          <>
            <div style={{ padding: '20px 20px 35px' }}>
              <PrimaryActionButton
                title={LVString.randomDreamToolButton}
                cornerRadius={35}
                disabled={this.isLoading}
                onTap={() => this.interactor.handleRandomDreamButtonTapped()}
                testId="random_dream.button"
              />
            </div>
            {this.isLoading && (
              <div
                data-testid="random_dream.loading"
                aria-busy
                onPointerDown={(event) => event.preventDefault()}
                style={{ position: 'absolute', inset: 0, background: LVColor.barrier }}
              />
            )}
          </>
        }
      >
        <h1 style={{ ...LVTextStyle.heading2, margin: 0 }}>{LVString.randomDreamToolTitle}</h1>
        <p
          style={{
            ...LVTextStyle.body3,
            margin: '20px 0 0',
            whiteSpace: 'pre-line',
          }}
        >
          {LVString.randomDreamToolDescription}
        </p>
      </ScaffoldView>
    );
  }
}
