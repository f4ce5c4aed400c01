/*
 * Draws the settings tab and holds the values it is drawn from. On start-up it wraps itself in a
 * presenter and the presenter in an interactor, which closes a loop: a tap or scroll calls the
 * interactor, the interactor calls the presenter, and the presenter writes the fields here and
 * asks for a rebuild. Rendering only reads those fields. The rate and community rows are the
 * exception, as getters on the interactor decide whether they are drawn.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { BuildService } from '../../service/build_service';
import { ScaffoldView } from '../../view/scaffold_view';
import { TintedImage } from '../../view/tinted_image';
import { TopBarView } from '../../view/top_bar_view';
import type { SettingListModule } from './setting_list_module';
import { SettingListInteractor } from './setting_list_interactor';
import { SettingListPresenter, type SettingListFields } from './setting_list_presenter';
import {
  SettingChevron,
  SettingListItemView,
  SettingPanel,
  SettingSwitch,
  settingsImageBase,
} from './view/setting_list_item_view';

/**
 * Changes opacity alone, so the element keeps its place in the layout and the list does not jump
 * while the large heading and the compact title cross-fade. An element at opacity 0 can still take
 * taps and focus, which is why the top bar is also made `inert` and hidden from assistive
 * technology while it is faded out.
 */
const fade = (visible: boolean): CSSProperties => ({
  opacity: visible ? 1 : 0,
  transition: 'opacity 250ms linear',
});

/**
 * One element reused between the panels, which React allows. The community and admin panels carry
 * their gap inside their own condition, so a hidden panel does not leave a double space behind.
 */
const panelGap = <div style={{ height: 20 }} />;

/**
 * Implements `SettingListFields` so that the presenter can write to it directly. The fields are
 * plain properties: assigning one draws nothing until `rebuild` is called.
 */
export class SettingListState
  extends ModuleState<SettingListModule, SettingListInteractor>
  implements SettingListFields
{
  /**
   * Follows the interactor's decision about the scroll offset, which has a dead point at 25:
   * moving from 20 to 26 shows the bar, going back to exactly 25 leaves it up, and 24 hides it.
   * The large heading uses the opposite value, so one of the two titles is always the visible one.
   */
  topBarShown = false;
  isAdmin = false;
  /**
   * Starts false and is set after an asynchronous lookup, so the biometric row is absent from the
   * first draw and may appear later.
   */
  biometricAvailable = false;
  /**
   * Switching on either lock first switches off the other if it is on, so one tap can change both
   * this field and `biometricEnabled`.
   */
  passcodeEnabled = false;
  biometricEnabled = false;
  /**
   * Chooses between the sign-in banner with its sign-in row and the manage account row. It is read
   * again when the account screen closes, since the user may have signed in or out there.
   */
  signedIn = false;
  /**
   * Shared by the customization and language rows. Tapping customization clears the badge on both,
   * while tapping language leaves it on both.
   */
  showsCustomizationBadge = false;
  /**
   * Has a visible effect only where the rate row is drawn, which needs a store listing.
   */
  showsRateBadge = false;
  biometricIcon: string | null = null;
  /**
   * Serves as both the row's title and the switch's label, with an empty string in place of null.
   */
  biometricName: string | null = null;

  override initState(): void {
    // `render` uses the interactor without checking for it, so it has to be assigned before the
    // first draw, and before the base class start-up below runs.
    this.interactor = new SettingListInteractor(new SettingListPresenter(this));
    super.initState();
  }

  /**
   * The rate row shares its panel with feedback, so hiding it never leaves an empty panel.
   * Community and admin stand alone in theirs, so their whole panel is left out instead.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    // Puts the image base in front of a file name. `biometricIcon` must not go through this,
    // because the presenter has already added the base and it would appear twice.
    const image = (name: string): string => settingsImageBase + name;
    return (
      // A tab's screen: the home screen around it keeps clear of the safe area.
      <ScaffoldView
        testId="setting_list.screen"
        safeArea="none"
        body="none"
        topBar={
          <div style={fade(this.topBarShown)} aria-hidden={!this.topBarShown} inert={!this.topBarShown}>
            <TopBarView
              title={LVString.settingsListTitle}
              showsBackButton={false}
              showsDivider={true}
              backImage={image('chevron_left.svg')}
              onBackTapped={() => undefined}
              testIdPrefix="setting_list.topBar"
            />
          </div>
        }
      >
        <div
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onScroll={(event) => interactor.handleScollOffsetChnage(event.currentTarget.scrollTop)}
          data-testid="setting_list.list"
        >
          <h1 style={{ ...LVTextStyle.heading, ...fade(!this.topBarShown), margin: '0 20px 50px' }}>
            {LVString.settingsListTitle}
          </h1>
          {!this.signedIn && (
            <div
              style={{ display: 'flex', alignItems: 'center', margin: '0 20px 20px' }}
              data-testid="setting_list.signInBanner"
            >
              <TintedImage src={image('alert.svg')} color={LVColor.attention} size={25} />
              <p style={{ margin: '0 0 0 13px', fontSize: 13, color: LVColor.mainText }}>
                {LVString.settingsSignInBanner}
              </p>
            </div>
          )}
          <SettingPanel>
            <SettingListItemView
              title={this.signedIn ? LVString.settingManageAccount : LVString.settingSignIn}
              icon={image('user.svg')}
              trailing={<SettingChevron />}
              onTap={() => interactor.handleAccountMenuTapped()}
              testId="setting_list.account"
            />
          </SettingPanel>
          {panelGap}
          <SettingPanel>
            <SettingListItemView
              title={LVString.settingCustomization}
              icon={image('options.svg')}
              trailing={<SettingChevron />}
              showsNewBadge={this.showsCustomizationBadge}
              onTap={() => interactor.handleCustomizationTapped()}
              testId="setting_list.customization"
            />
            <SettingListItemView
              title={LVString.settingLanguage}
              icon={image('language.svg')}
              trailing={<SettingChevron />}
              showsNewBadge={this.showsCustomizationBadge}
              onTap={() => interactor.handleLanguageTapped()}
              testId="setting_list.language"
            />
            <SettingListItemView
              title={LVString.settingPasscode}
              icon={image('lock.svg')}
              trailing={
                <SettingSwitch
                  value={this.passcodeEnabled}
                  label={LVString.settingPasscode}
                  onChanged={(isOn) => interactor.handlePasscodeSwitchChanged(isOn)}
                  testId="setting_list.passcode.switch"
                />
              }
              testId="setting_list.passcode"
            />
            {this.biometricAvailable && (
              <SettingListItemView
                title={this.biometricName ?? ''}
                icon={this.biometricIcon}
                trailing={
                  <SettingSwitch
                    value={this.biometricEnabled}
                    label={this.biometricName ?? ''}
                    onChanged={(isOn) => void interactor.handleBiometricSwitchChaged(isOn)}
                    testId="setting_list.biometric.switch"
                  />
                }
                testId="setting_list.biometric"
              />
            )}
          </SettingPanel>
          {panelGap}
          <SettingPanel>
            <SettingListItemView
              title={LVString.settingExportDream}
              icon={image('file_upload.svg')}
              onTap={() => interactor.handleExportDreamsTapped()}
              testId="setting_list.export"
            />
          </SettingPanel>
          {panelGap}
          <SettingPanel>
            {interactor.showsRateRow && (
              <SettingListItemView
                title={LVString.settingRateLumivale}
                icon={image('thumbs_up.svg')}
                showsNewBadge={this.showsRateBadge}
                onTap={() => interactor.handleRateLumivaleTapped()}
                testId="setting_list.rate"
              />
            )}
            <SettingListItemView
              title={LVString.settingFeedbackRequest}
              icon={image('envelope_simple.svg')}
              trailing={<SettingChevron />}
              onTap={() => interactor.handleFeedbackTapped()}
              testId="setting_list.feedback"
            />
          </SettingPanel>
          {interactor.showsCommunityRow && (
            <>
              {panelGap}
              <SettingPanel>
                <SettingListItemView
                  title={LVString.settingDiscordChannel}
                  icon={image('community.svg')}
                  onTap={() => void interactor.handleDiscordChannelTapped()}
                  testId="setting_list.community"
                />
              </SettingPanel>
            </>
          )}
          {this.isAdmin && (
            <>
              {panelGap}
              <SettingPanel>
                <SettingListItemView
                  title="Admin: Feedbacks"
                  icon={image('wrench.svg')}
                  trailing={<SettingChevron />}
                  onTap={() => interactor.handleAdminFeedbacksTapped()}
                  testId="setting_list.adminFeedbacks"
                />
              </SettingPanel>
            </>
          )}
          <p
            style={{
              margin: '30px 0 20px',
              textAlign: 'center',
              fontSize: 12,
              color: LVColor.settingCaption,
            }}
            data-testid="setting_list.version"
          >
            {`Version: ${BuildService.appVersion}`}
          </p>
        </div>
      </ScaffoldView>
    );
  }
}
