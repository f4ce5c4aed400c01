/*
 * Shows the account screen with its user name, sign-out and delete entries, and puts up the
 * dialogs, sheets and messages that go with them. Taps go from render to the interactor, which
 * answers through the presenter; the presenter then changes fields of the state and calls rebuild,
 * or opens a dialog. Confirmations without typing use showAlertDialog, while the two with a text
 * field are drawn in the overlay from textFieldDialog. Typed text is kept both here and in the
 * interactor, so the callbacks take no arguments. While isLoading is set, a dimming layer covers
 * the screen and canPop refuses to leave.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { Presenter } from '../common/presenter';
import type { DialogContext } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { MeService } from '../../service/me_service';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { EscapeCancels } from '../../view/escape_key';
import { showSnackBar } from '../../view/snack_bar';
import {
  SettingListItemView,
  SettingPanel,
  settingsImageBase,
} from '../setting_list/view/setting_list_item_view';
import type { ManageAccountModule } from './manage_account_module';
import {
  ManageAccountInteractor,
  SequenceTimeoutError,
  UnsentChangesError,
  type ManageAccountPresenting,
} from './manage_account_interactor';

/** The toolkit's default time a snack bar stays. */
const snackBarMs = 4000;
/**
 * Feeds both the field's maxLength and the counter under it. The browser and value.length both
 * count UTF-16 units, so the two agree: five plain letters read 5/12.
 */
const usernameMaxLength = 12;

const destructiveStyle: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: '8px 12px',
  fontSize: 14,
  fontWeight: 600,
  color: LVColor.alertText,
  cursor: 'pointer',
};
// The accent, lightened for text on the dark dialog so that it keeps its contrast.
const accentText = LVColor.accentTextPale;
/**
 * The spread comes first, so the weight and colour after it replace those of the destructive
 * style.
 */
const cancelStyle: CSSProperties = { ...destructiveStyle, fontWeight: 500, color: accentText };

/**
 * Describes the one open text field dialog; the state draws it from this alone.
 */
interface TextFieldDialog {
  /**
   * Chooses which stored text the field edits, and is also part of the dialog's test ids.
   */
  readonly kind: 'username' | 'deleteConfirm';
  readonly title: string;
  readonly hint: string;
  readonly actionTitle: string;
  /**
   * Null means no limit, and then no counter is drawn either.
   */
  readonly maxLength: number | null;
  readonly onAction: () => void;
}

export class ManageAccountPresenter extends Presenter<ManageAccountState> implements ManageAccountPresenting {
  presentIsLoading(isLoading: boolean): void {
    this.state.isLoading = isLoading;
    this.state.rebuild();
  }

  /**
   * The screen reads the user name from MeService while rendering and does not subscribe to it
   * here, so a changed name appears only after a rebuild such as this one.
   */
  presentRedraw(): void {
    this.state.rebuild();
  }

  /**
   * The callback gets no text, because _setText has already copied each edit into the interactor
   * by the time the action button is tapped.
   */
  presentUsernameChangeDialog(onChange: () => void): void {
    this.state.showAlertDialogWithTextFieldForUsernameChange(
      LVString.settingsManageAccountChangeUsernameDialogBody,
      onChange,
    );
  }

  presentConfirmSignOutDialog(onSignOut: () => void): void {
    this.state.showAlertDialog('Sign out of your account?', null, (context) => [
      // A fixed English text in every language, marked so a screen reader reads it as English.
      dialogAction(
        'Sign out',
        destructiveStyle,
        'manage_account.confirmSignOut',
        () => {
          onSignOut();
          context.pop();
        },
        'en',
      ),
      cancelAction(context),
    ]);
  }

  /**
   * First of the two delete confirmations: a plain warning, with nothing to type.
   */
  presentConfirmAccountDeleteDialog(onDelete: () => void): void {
    this.state.showAlertDialog(
      LVString.settingsManageAccountDeleteAccount,
      LVString.settingsManageAccountDeleteWarningMessage,
      (context) => [
        dialogAction(
          LVString.settingsManageAccountDeleteMyAccount,
          destructiveStyle,
          'manage_account.deleteMyAccount',
          () => {
            // The warning is taken down before the callback runs, so whatever onDelete presents
            // does not have to share the screen with it.
            context.pop();
            onDelete();
          },
        ),
        cancelAction(context),
      ],
    );
  }

  /**
   * Second confirmation: the account name has to be typed. This method only collects the text; a
   * mismatch is reported through presentDeleteConfirmFailed.
   */
  presentDoubleConfirmAccountDeleteDialog(onDelete: () => void): void {
    this.state.showAlertDialogWithTextField(LVString.settingsManageAccountDeleteConfirmMessage, onDelete);
  }

  presentTooShortMessage(): void {
    this.state.showSnackBar('The username is too short');
  }

  presentAlreadyExistUsernameMessage(): void {
    this.state.showSnackBar(LVString.settingsManageAccountUsernameAlreadyExists);
  }

  presentTooOftenUsernameChangeMessage(): void {
    this.state.showSnackBar(LVString.settingsManageAccountUsernameChangeTooOften);
  }

  presentUsernameChangeSucceeded(): void {
    this.state.showSnackBar(LVString.settingsManageAccountUsernameChangeSucceeded);
  }

  presentUsernameChangeFailed(): void {
    this.state.showSnackBar(LVString.settingsManageAccountUsernameChangeFailed);
  }

  presentDeleteConfirmFailed(): void {
    this.state.showSnackBar(LVString.settingsManageAccountDeleteAccountNameNotMatching, 2000);
  }

  /**
   * Leaves isLoading as it is: the dimming layer goes away only through presentIsLoading(false) or
   * with the screen in presentClose.
   */
  presentFailure(error: unknown): void {
    // The reader gets a sentence in their language; what actually failed is for the log.
    console.error('Signing out or deleting the account failed', error);
    this.state.showBottomSheetView(LVString.commonErrorMessage, failureMessage(error), () => undefined);
  }

  presentDeletionNeedsNetwork(): void {
    this.state.showBottomSheetView(
      LVString.commonErrorMessage,
      LVString.settingsManageAccountDeleteNeedsNetwork,
      () => undefined,
    );
  }

  presentClose(): void {
    // The overlay holds the back gesture only while the sequence runs; its end closes the screen.
    this.state.isLoading = false;
    // No rebuild is needed after clearing the flag, since canPop reads the field directly and the
    // screen is going away.
    this.popModule();
  }
}

/**
 * Tells apart the two failures that have a sentence of their own. Any other value, even one that
 * is not an Error, gets the general sentence, so a new error class needs its own line above the
 * last return.
 */
function failureMessage(error: unknown): string {
  if (error instanceof UnsentChangesError) return LVString.settingsManageAccountUnsentChanges;
  if (error instanceof SequenceTimeoutError) return LVString.settingsManageAccountTakingTooLong;
  return LVString.settingsManageAccountStepFailed;
}

/**
 * Builds a button for both kinds of dialog. The alert dialogs return their actions as an array, so
 * the test id doubles as the React key and must be unique within one dialog. Without lang, React
 * leaves the attribute out and the button inherits the language of the page.
 */
function dialogAction(
  title: string,
  style: CSSProperties,
  testId: string,
  onTap: () => void,
  lang?: string,
): ReactNode {
  return (
    <button
      key={testId}
      type="button"
      className="lv-hit"
      lang={lang}
      style={style}
      data-testid={testId}
      onClick={onTap}
    >
      {title}
    </button>
  );
}

function cancelAction(context: DialogContext): ReactNode {
  return dialogAction(LVString.commonCancel, cancelStyle, 'manage_account.cancel', () => context.pop());
}

/**
 * Holds what the screen shows. The presenter writes these fields from outside and must call
 * rebuild afterwards for a change to be drawn.
 */
export class ManageAccountState extends ModuleState<ManageAccountModule, ManageAccountInteractor> {
  isLoading = false;
  /** The texts of the two fields; they live as long as the screen, so a reopened dialog shows them again. */
  deleteConfirmText = '';
  newUsernameText = '';
  /**
   * Null while no text field dialog is open. There is a single slot, so opening one replaces the
   * other.
   */
  textFieldDialog: TextFieldDialog | null = null;
  /**
   * Messages still waiting; the one on screen has already been taken out.
   */
  private readonly _snackBars: { readonly text: string; readonly ms: number }[] = [];
  /**
   * Set exactly while a message is having its time, so undefined means that the next one may be
   * shown at once.
   */
  private _snackBarTimer: ReturnType<typeof setTimeout> | undefined;
  private _presenter!: ManageAccountPresenter;

  /**
   * The interactor needs the presenter and the presenter needs this state, which fixes the order.
   * Both are in place before the base class does its own initialising.
   */
  override initState(): void {
    this._presenter = new ManageAccountPresenter(this);
    this.interactor = new ManageAccountInteractor(this._presenter);
    super.initState();
  }

  override dispose(): void {
    // The one shown stays its time over the screen below; those still waiting were about this screen.
    clearTimeout(this._snackBarTimer);
    this._snackBarTimer = undefined;
    // Emptied together with the timer, so no waiting message is left to be shown after the screen
    // is gone.
    this._snackBars.length = 0;
  }

  /** While signing out or deleting, the screen may not be left half-way. */
  override canPop(): boolean {
    return !this.isLoading;
  }

  /** Snack bars queue: each shows for its time, then the next. */
  showSnackBar(text: string, ms: number = snackBarMs): void {
    this._snackBars.push({ text, ms });
    // Starts the queue only when it is idle; otherwise the running timer will reach the new entry.
    // For example, a 4000 ms message and a 2000 ms one added together show from 0 to 4000 and from
    // 4000 to 6000.
    if (this._snackBarTimer === undefined) this._nextSnackBar();
  }

  /**
   * Shows the oldest waiting message and sets a timer that calls this method again when its time
   * is over.
   */
  private _nextSnackBar(): void {
    const next = this._snackBars.shift();
    // Cleared before the empty check: if it kept the finished timer, showSnackBar would take the
    // queue for running and later messages would never appear.
    this._snackBarTimer = undefined;
    if (!next) return;
    showSnackBar(next.text, { testId: 'manage_account.snackBar', durationMs: next.ms });
    this._snackBarTimer = setTimeout(() => this._nextSnackBar(), next.ms);
  }

  /**
   * Only describes the dialog and rebuilds; the overlay in render does the drawing. The texts are
   * read now, so an open dialog keeps the ones it was opened with.
   */
  showAlertDialogWithTextFieldForUsernameChange(title: string, onChange: () => void): void {
    this.textFieldDialog = {
      kind: 'username',
      title,
      hint: 'new account name',
      actionTitle: LVString.settingsManageAccountChangeUsername,
      maxLength: usernameMaxLength,
      onAction: onChange,
    };
    this.rebuild();
  }

  /**
   * Same path as the user name dialog, but without a length limit, so the field accepts a name of
   * any length.
   */
  showAlertDialogWithTextField(title: string, onDelete: () => void): void {
    this.textFieldDialog = {
      kind: 'deleteConfirm',
      title,
      hint: 'account name',
      actionTitle: LVString.settingsManageAccountDeleteAccount,
      maxLength: null,
      onAction: onDelete,
    };
    this.rebuild();
  }

  /**
   * Removes the dialog but keeps the typed text, which is why reopening it shows the same words.
   * Cancel, Escape, a tap on the backdrop and the action button all end here.
   */
  private _closeTextFieldDialog(): void {
    this.textFieldDialog = null;
    this.rebuild();
  }

  /**
   * Runs on each edit of the field. The state's copy feeds the controlled input and the
   * interactor's copy is for its checks, so both must be written together. The rebuild is what
   * makes the typed character stay in the field and the counter move.
   */
  private _setText(kind: TextFieldDialog['kind'], text: string): void {
    if (kind === 'username') {
      this.newUsernameText = text;
      this.interactor.newUsernameText = text;
    } else {
      this.deleteConfirmText = text;
      this.interactor.deleteConfirmText = text;
    }
    this.rebuild();
  }

  /**
   * The backdrop and the dialog box are siblings, so a tap inside the box does not bubble to the
   * backdrop and close it. An input with no limit gets no maxLength attribute at all, because the
   * property is spread in only when it is not null.
   */
  private _renderTextFieldDialog(dialog: TextFieldDialog): ReactNode {
    const value = dialog.kind === 'username' ? this.newUsernameText : this.deleteConfirmText;
    return (
      <EscapeCancels onCancel={() => this._closeTextFieldDialog()}>
        <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
          <div
            style={{ position: 'absolute', inset: 0, background: LVColor.dialogScrim }}
            onClick={() => this._closeTextFieldDialog()}
            data-testid="manage_account.dialogBarrier"
          />
          <div
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="manage_account.dialogTitle"
            data-testid={`manage_account.${dialog.kind}Dialog`}
            style={{
              position: 'absolute',
              left: 40,
              right: 40,
              top: '50%',
              transform: 'translateY(-50%)',
              background: LVColor.sheetBackground,
              borderRadius: 10,
              padding: '24px 24px 16px',
            }}
          >
            <h2
              id="manage_account.dialogTitle"
              style={{
                margin: 0,
                fontSize: 16,
                fontWeight: 500,
                color: LVColor.mainText,
              }}
            >
              {dialog.title}
            </h2>
            <input
              type="text"
              // The dialog opens on a tap, for typing at once.
              autoFocus
              aria-label={dialog.hint}
              placeholder={dialog.hint}
              value={value}
              {...(dialog.maxLength === null ? {} : { maxLength: dialog.maxLength })}
              onChange={(event) => this._setText(dialog.kind, event.target.value)}
              data-testid={`manage_account.${dialog.kind}Field`}
              style={{
                display: 'block',
                width: '100%',
                boxSizing: 'border-box',
                marginTop: 15,
                padding: '9px 0',
                background: 'transparent',
                border: 'none',
                borderBottom: `1px solid ${LVColor.accent}`,
                color: LVColor.mainText,
                fontSize: 16,
              }}
            />
            {dialog.maxLength !== null && (
              <div
                style={{ marginTop: 4, textAlign: 'right', fontSize: 12, color: LVColor.secondaryText }}
                data-testid="manage_account.usernameCounter"
              >
                {value.length}/{dialog.maxLength}
              </div>
            )}
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
              {dialogAction(
                dialog.actionTitle,
                destructiveStyle,
                `manage_account.${dialog.kind}Action`,
                () => {
                  // Runs before the dialog closes. A callback that opened another text field
                  // dialog synchronously would have it removed by the close on the next line.
                  dialog.onAction();
                  this._closeTextFieldDialog();
                },
              )}
              {dialogAction(LVString.commonCancel, cancelStyle, 'manage_account.dialogCancel', () =>
                this._closeTextFieldDialog(),
              )}
            </div>
          </div>
        </div>
      </EscapeCancels>
    );
  }

  /**
   * The dimming layer has zIndex 40 and the text field dialog 20, so while a sequence runs the
   * layer also covers a dialog that is still open.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    const image = (name: string): string => `${settingsImageBase}${name}`;
    // Without a loaded user the row shows an empty value instead of failing.
    const username = MeService.instance.me?.username ?? '';
    return (
      <ScaffoldView
        testId="manage_account.screen"
        topBar={
          <TopBarView
            title={LVString.settingManageAccount}
            showsBackButton
            showsDivider={false}
            backImage={image('back.svg')}
            onBackTapped={() => this._presenter.popModule()}
            testIdPrefix="manage_account"
          />
        }
        overlay={
          <>
            {this.textFieldDialog !== null && this._renderTextFieldDialog(this.textFieldDialog)}
            {this.isLoading && (
              <div
                data-testid="manage_account.loading"
                aria-busy="true"
                style={{ position: 'absolute', inset: 0, zIndex: 40, background: LVColor.busyDim }}
              />
            )}
          </>
        }
      >
        <div style={{ height: 20 }} />
        <SettingPanel>
          <SettingListItemView
            title={LVString.settingsManageAccountUsername}
            icon={image('user.svg')}
            trailing={
              <span
                data-testid="manage_account.username"
                style={{ fontSize: 14, fontWeight: 500, color: LVColor.valueText, whiteSpace: 'nowrap' }}
              >
                {username}
              </span>
            }
            onTap={() => interactor.handleUsernameChangeTapped()}
            testId="manage_account.usernameRow"
          />
        </SettingPanel>
        <div style={{ height: 20 }} />
        <SettingPanel>
          <SettingListItemView
            title={LVString.settingsManageAccountSignOut}
            icon={image('log_out.svg')}
            onTap={() => interactor.handleSignOutTapped()}
            testId="manage_account.signOut"
          />
        </SettingPanel>
        <div style={{ height: 30 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            className="lv-hit"
            data-testid="manage_account.deleteAccount"
            onClick={() => interactor.handleDeleteAccountTapped()}
            style={{
              background: 'none',
              border: 'none',
              padding: '10px 16px',
              fontSize: 12,
              fontWeight: 500,
              // The alert red softened as at 70% over the dark background, drawn opaque so the small
              // text keeps its contrast.
              color: LVColor.softAlertText,
              cursor: 'pointer',
            }}
          >
            {LVString.settingsManageAccountDeleteAccount}
          </button>
        </div>
      </ScaffoldView>
    );
  }
}
