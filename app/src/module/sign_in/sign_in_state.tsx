/*
 * Draws the sign-in screen and holds the two flags that decide how it looks: whether a sign-in is
 * running, and whether the texts speak of signing in or signing up. Taps go from the rendered
 * buttons to the interactor; the presenter, built over this same object, writes the flags and asks
 * for a rebuild, which brings the change back to the screen. The warning sheet takes another way:
 * it is pushed on the navigator and reports the user's confirmation through a callback. Rendering
 * reads the interactor, so it has to be in place before the first render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { SheetRoute } from '../common/sheet_route';
import { TextStyleExtension } from '../../extension/text_style_extension';
import { LVString } from '../../property/lv_string';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { DimBackground } from '../../view/dim_background';
import { LVButton } from '../../view/lv_button';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { SignInInteractor } from './sign_in_interactor';
import type { SignInModule } from './sign_in_module';
import { SignInPresenter, type SignInFields } from './sign_in_presenter';
import { SignInProviderButton } from './view/sign_in_provider_button';
import { SignInWarningSheet } from './view/sign_in_warning_sheet';

/**
 * The folder name follows the base directly, so the base has to end in a slash: with "/" the back
 * arrow is loaded from "/assets/images/chevron_left.svg".
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
// The accent itself is too dark for small text on this background (2.9:1); text takes the lighter
// tint the journal list's text buttons use (over 4.5:1).
const accentText = LVColor.accentTextBright;

const titleStyle = TextStyleExtension.withDefault({
  margin: '0 20px',
  fontSize: 22,
  fontWeight: 600,
  textAlign: 'center',
  color: LVColor.mainText,
});
const modeStyle = TextStyleExtension.withDefault({
  fontSize: 13,
  fontWeight: 500,
  color: accentText,
});
const legalStyle = TextStyleExtension.withDefault({
  margin: '20px 20px 0',
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 1.5,
  textAlign: 'center',
  color: LVColor.hintText,
});
/**
 * Takes the browser's button look away, so a legal link reads as part of its sentence. The
 * inherited font brings in the paragraph's 12 px size, which a button would not pick up by itself.
 */
const linkStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: accentText,
  cursor: 'pointer',
};
/**
 * Gives a 20 px strip that blends one edge of the illustration into the screen. The gradient
 * starts at the named edge and runs away from it: for 'top' the strip sits at top 0 and runs "to
 * bottom", from the background colour to its clear form. Both strips lie over the picture and let
 * pointer events through.
 */
const fade = (edge: 'top' | 'bottom'): CSSProperties => ({
  position: 'absolute',
  left: 0,
  right: 0,
  [edge]: 0,
  height: 20,
  background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${LVColor.screenBackground}, ${LVColor.screenBackgroundClear})`,
  pointerEvents: 'none',
});

export class SignInState extends ModuleState<SignInModule, SignInInteractor> implements SignInFields {
  /**
   * While true, the render adds the dimming overlay, makes the column of controls inert and
   * reports aria-busy. Changing the field alone draws nothing; the presenter follows each write
   * with a rebuild.
   */
  loading = false;
  /**
   * False means signing up, which is how the screen starts.
   */
  signInMode = false;

  override initState(): void {
    // The interactor is set before the base class's initState runs, so whatever that starts
    // already finds it.
    this.interactor = new SignInInteractor(new SignInPresenter(this));
    super.initState();
  }

  /**
   * Puts the warning over this screen. Both handlers go through the route's close wrapper; the
   * cancel button wraps an empty function, so onConfirm is reached from the action button alone.
   */
  showSignInWarningSheet(onConfirm: () => void): void {
    const scope = this.context;
    // A screen that has already left shows no sheet.
    if (!scope || !this.mounted) return;
    scope.navigator.push(
      new SheetRoute(scope.navigator, scope.route, { radius: '0' }, (close) => (
        <SignInWarningSheet
          message={LVString.settingsSignInWarningMessage}
          actionTitle={LVString.settingSignIn}
          cancelTitle={LVString.commonCancel}
          onAction={close(onConfirm)}
          onCancel={close(() => undefined)}
        />
      )),
    );
  }

  render(): ReactNode {
    const interactor = this.interactor;
    // One value feeds the data-mode attribute and all three button titles, so they agree within a
    // render. The provider buttons name the current mode while the mode button names the other
    // one: when true, Google's title is the sign-in text and the mode button offers signing up.
    const signInMode = this.signInMode;
    // The overlay is handed to the scaffold apart from the inner column, because that column turns
    // inert during a sign-in. Inside the column the illustration is the part that gives way on a
    // short screen: its box may shrink to nothing (minHeight 0) and the picture is capped at the
    // box's height, so the buttons and the legal text keep their room.
    return (
      <ScaffoldView
        testId="sign_in.screen"
        // The inner column keeps clear of the safe area itself: it is the part a sign-in makes inert.
        safeArea="none"
        body="none"
        attributes={{ 'data-mode': signInMode ? 'signIn' : 'signUp', 'aria-busy': this.loading }}
        overlay={
          this.loading && (
            <div style={{ position: 'absolute', inset: 0 }} data-testid="sign_in.overlay">
              <DimBackground visible={true} />
            </div>
          )
        }
      >
        <div
          inert={this.loading}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
          }}
        >
          <TopBarView
            title=""
            showsBackButton={true}
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => interactor.handleBackButtonTapped()}
            testIdPrefix="sign_in.topBar"
          />
          <h1 style={titleStyle} data-testid="sign_in.title">
            {LVString.signInTitle}
          </h1>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ position: 'relative', width: '100%', aspectRatio: '1', maxHeight: '100%' }}>
              <img
                src={`${imageBase}illust_login.svg`}
                alt=""
                style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
              />
              <div style={fade('top')} />
              <div style={fade('bottom')} />
            </div>
          </div>
          <div style={{ padding: '0 20px' }}>
            <LVButton
              color={LVPalette.transparent}
              onTap={() => interactor.handleModeButtonTapped()}
              height={50}
              cornerRadius={25}
              disabled={false}
              testId="sign_in.mode"
            >
              <span style={modeStyle}>
                {signInMode ? LVString.settingsSignInSignUp : LVString.settingsSignInSignIn}
              </span>
            </LVButton>
          </div>
          <div style={{ padding: '0 20px' }}>
            <SignInProviderButton
              title={signInMode ? LVString.settingsSignInSignInGoogle : LVString.settingsSignInSignUpGoogle}
              logo={`${imageBase}google_logo.svg`}
              color={LVPalette.signInButton}
              pressedColor={LVPalette.signInButtonPressed}
              onTap={() => interactor.handlePrimaryButtonTapped()}
              testId="sign_in.google"
            />
            <div style={{ height: 15 }} />
            <SignInProviderButton
              title={signInMode ? LVString.settingsSignInSignInApple : LVString.settingsSignInSignUpApple}
              logo={`${imageBase}apple_logo.svg`}
              color={LVPalette.screenBackground}
              pressedColor={LVPalette.pressedInk}
              onTap={() => interactor.handleSecondaryButtonTapped()}
              testId="sign_in.apple"
            />
          </div>
          <p style={legalStyle} lang="en">
            By signing in, you confirm that you agree to Lumivale&apos;s
            <br />
            {this._legalLink('Terms of Service', 'sign_in.terms', () =>
              interactor.handleTermsOfServiceTapped(),
            )}
            {' and '}
            {this._legalLink('Privacy Policy', 'sign_in.privacy', () =>
              interactor.handlePrivacyPolicyTapped(),
            )}
          </p>
        </div>
      </ScaffoldView>
    );
  }

  /**
   * Gives one of the two legal phrases in the accent colour, as a button or as plain text. In the
   * plain case onTap and testId are dropped, so a lookup of 'sign_in.terms' or 'sign_in.privacy'
   * finds nothing.
   */
  private _legalLink(text: string, testId: string, onTap: () => void): ReactNode {
    // Without a web site in this build the words stay, but there is nothing to open.
    if (!this.interactor.hasLegalPages) return <span style={{ color: accentText }}>{text}</span>;
    return (
      <button type="button" style={linkStyle} onClick={onTap} data-testid={testId}>
        {text}
      </button>
    );
  }
}
