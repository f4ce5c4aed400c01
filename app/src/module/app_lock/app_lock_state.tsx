import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TextStyleExtension } from '../../extension/text_style_extension';
import { LVString } from '../../property/lv_string';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { ScaffoldView } from '../../view/scaffold_view';
import type { AppLockModule } from './app_lock_module';
import { AppLockInteractor } from './app_lock_interactor';
import { AppLockPresenter } from './app_lock_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

const screenStyle: CSSProperties = {
  paddingBottom: 'calc(env(safe-area-inset-bottom) + 30px)',
  userSelect: 'none',
};

// The device cannot do what the screen is for; said quietly, as the screen still stands.
const unavailableTextStyle = TextStyleExtension.withDefault({
  fontSize: 14,
  fontWeight: 400,
  color: LVColor.lightSecondaryText,
});

export class AppLockState extends ModuleState<AppLockModule, AppLockInteractor> {
  /** Set just before the screen closes itself after a successful unlock; nothing else may close it. */
  popAllowed = false;
  /** The device cannot verify its user here, which the lock says rather than wait without a word. */
  unavailableShown = false;

  override initState(): void {
    this.interactor = new AppLockInteractor(new AppLockPresenter(this));
    super.initState();
  }

  /**
   * Reads the field at the moment of the pop, so it must be set before popModule is called.
   */
  override canPop(): boolean {
    return this.popAllowed;
  }

  render(): ReactNode {
    return (
      <ScaffoldView testId="app_lock.screen" safeArea="all" body="none" style={screenStyle}>
        {/* The logo is half the smaller side of the area above the button. */}
        <div style={{ flex: 1, minHeight: 0, containerType: 'size', display: 'grid', placeItems: 'center' }}>
          <img
            src={`${imageBase}lumivale_logo.svg`}
            alt="Lumivale"
            style={{ width: '50cqmin', height: '50cqmin', objectFit: 'contain' }}
          />
        </div>
        {this.unavailableShown && (
          <p
            data-testid="app_lock.unavailable"
            role="alert"
            style={{
              ...unavailableTextStyle,
              margin: '0 24px 16px',
              textAlign: 'center',
            }}
          >
            {LVString.appLockUnavailable}
          </p>
        )}
        <div style={{ padding: '30px 20px 0' }}>
          <LVButton
            color={LVPalette.accent}
            onTap={() => void this.interactor.authenticate()}
            height={50}
            cornerRadius={25}
            disabled={false}
            testId="app_lock.unlock"
          >
            <span
              style={TextStyleExtension.withDefault({
                fontSize: 16,
                fontWeight: 600,
                color: LVColor.mainText,
              })}
            >
              {LVString.appLockUnlock}
            </span>
          </LVButton>
        </div>
      </ScaffoldView>
    );
  }
}
