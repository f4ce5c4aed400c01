import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { TopBarView } from '../../view/top_bar_view';
import type { RandomDreamModule } from './random_dream_module';
import { RandomDreamInteractor } from './random_dream_interactor';
import { RandomDreamPresenter } from './random_dream_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
const snackBarMs = 4000;

export class RandomDreamState extends ModuleState<RandomDreamModule, RandomDreamInteractor> {
  isLoading = false;
  snackBarText: string | null = null;
  private _snackBarTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.interactor = new RandomDreamInteractor(new RandomDreamPresenter(this));
    super.initState();
  }

  override dispose(): void {
    clearTimeout(this._snackBarTimer);
  }

  noDreamText(): string {
    return LVString.randomDreamToolNoDreamYet;
  }

  showSnackBar(text: string): void {
    clearTimeout(this._snackBarTimer);
    this.snackBarText = text;
    this.rebuild();
    this._snackBarTimer = setTimeout(() => {
      this.snackBarText = null;
      this.rebuild();
    }, snackBarMs);
  }

  render(): ReactNode {
    return (
      <div
        data-testid="random_dream.screen"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: LVColor.screenBackground,
          padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <TopBarView
          title=""
          showsBackButton
          showsDivider={false}
          backImage={`${imageBase}chevron_left.svg`}
          onBackTapped={() => this.popModule()}
          testIdPrefix="random_dream"
        />
        {/* Focusable, so that a keyboard can scroll a description longer than the screen. */}
        <main tabIndex={0} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 20px 15px' }}>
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
        </main>
        <div style={{ padding: '20px 20px 35px' }}>
          <LVButton
            color={0xff6337ea}
            height={50}
            cornerRadius={35}
            disabled={this.isLoading}
            onTap={() => this.interactor.handleRandomDreamButtonTapped()}
            testId="random_dream.button"
          >
            <span style={{ fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>
              {LVString.randomDreamToolButton}
            </span>
          </LVButton>
        </div>
        {this.snackBarText !== null && (
          <div
            role="status"
            data-testid="random_dream.snackBar"
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 'calc(12px + env(safe-area-inset-bottom))',
              padding: '14px 16px',
              borderRadius: 6,
              background: '#323142',
              color: LVColor.mainText,
              fontSize: 14,
            }}
          >
            {this.snackBarText}
          </div>
        )}
        {this.isLoading && (
          <div
            data-testid="random_dream.loading"
            aria-busy
            onPointerDown={(event) => event.preventDefault()}
            style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
          />
        )}
      </div>
    );
  }
}
