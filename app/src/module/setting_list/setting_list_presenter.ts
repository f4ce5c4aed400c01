/*
 * Turns the interactor's requests into effects on the settings screen: a value is written to a
 * state field and a rebuild follows, while a request to navigate becomes a push, a cover or a
 * sheet. The account and feedback screens come from a table of factories filled by the module
 * file, whereas the customization and language screens are built here. Failures of the overlay
 * action, the passcode cover and the interactor's own calls end in the same bottom sheet.
 */
import { Presenter } from '../common/presenter';
import type { Module } from '../common/module';
import type { ModuleStateOperations } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { Biometric } from '../../service/biometric_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { PasscodeService } from '../../service/passcode_service';
import { PasscodeModuleStatus } from '../../service/passcode_status';
import { CustomizationModule, CustomizationModuleInputData } from '../customization/customization_module';
import {
  LanguageSettingModule,
  LanguageSettingModuleInputData,
} from '../language_setting/language_setting_module';
import type { SettingListPresenting } from './setting_list_interactor';
import { runWithLoadingOverlay } from './loading_overlay';
import { settingsImageBase } from './view/setting_list_item_view';

/** The fields of the settings screen the presenter sets. */
export interface SettingListFields extends ModuleStateOperations {
  topBarShown: boolean;
  isAdmin: boolean;
  /**
   * Changes together with `biometricIcon`: true exactly when the icon is set.
   */
  biometricAvailable: boolean;
  passcodeEnabled: boolean;
  biometricEnabled: boolean;
  signedIn: boolean;
  showsCustomizationBadge: boolean;
  showsRateBadge: boolean;
  /**
   * The full image path with the base already in front, not a bare file name.
   */
  biometricIcon: string | null;
  biometricName: string | null;
}

/**
 * The screens of the settings rows that live elsewhere. One that is missing is not in this build
 * yet, and its row opens nothing.
 */
export interface SettingListScreens {
  /**
   * A factory rather than a module, so each tap builds a new one.
   */
  readonly manageAccount?: () => Module;
  readonly signIn?: () => Module;
  readonly feedback?: () => Module;
  readonly adminFeedbacks?: () => Module;
}

/**
 * Filled by `Object.assign` when the module file loads, which changes this very object. Replacing
 * or freezing it would cut the rows off from their screens; a presenter holding it sees entries
 * added later.
 */
export const appSettingListScreens: SettingListScreens = {};

/**
 * The `Record` type makes the compiler demand an icon for a kind added to `Biometric`.
 */
const biometricIcons: Record<Biometric, string> = {
  [Biometric.fingerprint]: 'fingerprint.svg',
  [Biometric.face]: 'face_id.svg',
  [Biometric.unknown]: 'shield_lock.svg',
};

export class SettingListPresenter<S extends SettingListFields = SettingListFields>
  extends Presenter<S>
  implements SettingListPresenting
{
  /**
   * The two services are passed as functions so that the shared instances are looked up when used,
   * not when the presenter is built.
   */
  constructor(
    state: S,
    private readonly _screens: SettingListScreens = appSettingListScreens,
    private readonly _callbacks: () => Pick<GlobalCallbackService, 'showLoading' | 'hideLoading'> = () =>
      GlobalCallbackService.instance,
    private readonly _passcode: () => Pick<PasscodeService, 'showPasscodeModule'> = () =>
      PasscodeService.instance,
  ) {
    super(state);
  }

  presentRedraw(): void {
    this.state.rebuild();
  }

  /**
   * The field is written before `rebuild`, so a redraw sees the new value even if it happens at
   * once; the setters below keep this order.
   */
  presentTopBarShown(shown: boolean): void {
    this.state.topBarShown = shown;
    this.state.rebuild();
  }

  presentIsAdmin(isAdmin: boolean): void {
    this.state.isAdmin = isAdmin;
    this.state.rebuild();
  }

  presentPasscodeEnabled(enabled: boolean): void {
    this.state.passcodeEnabled = enabled;
    this.state.rebuild();
  }

  presentBiometricEnabled(enabled: boolean): void {
    this.state.biometricEnabled = enabled;
    this.state.rebuild();
  }

  presentSignedIn(signedIn: boolean): void {
    this.state.signedIn = signedIn;
    this.state.rebuild();
  }

  presentShowsCustomizationBadge(shown: boolean): void {
    this.state.showsCustomizationBadge = shown;
    this.state.rebuild();
  }

  presentShowsRateBadge(shown: boolean): void {
    this.state.showsRateBadge = shown;
    this.state.rebuild();
  }

  /**
   * For `Biometric.face` the icon becomes the image base followed by `face_id.svg`. A null kind
   * clears the icon and hides the row, and one rebuild after the three writes keeps them from
   * being drawn half changed.
   */
  presentBiometric(kind: Biometric | null, name: string | null): void {
    this.state.biometricAvailable = kind !== null;
    this.state.biometricName = name;
    this.state.biometricIcon = kind === null ? null : settingsImageBase + biometricIcons[kind];
    this.state.rebuild();
  }

  presentManageAccountModule(completion: () => void): void {
    const build = this._screens.manageAccount;
    // Without a factory the completion is dropped, so the interactor keeps the sign-in value it
    // had.
    if (build) this.pushModuleWithCompletion(build(), completion);
  }

  presentSignInModule(completion: () => void): void {
    const build = this._screens.signIn;
    if (build) this.pushModuleWithCompletion(build(), completion);
  }

  presentCustomizationModule(): void {
    this.pushModule(new CustomizationModule(new CustomizationModuleInputData()));
  }

  presentLanguageSettingModule(completion: () => void): void {
    this.pushModuleWithCompletion(
      new LanguageSettingModule(new LanguageSettingModuleInputData()),
      completion,
    );
  }

  /**
   * Nothing may be thrown out of here, since the interactor calls it with the switch already shown
   * as on. In the failing case `onComplete` corrects the switch before the sheet appears.
   */
  presentPasscodeModule(onComplete: () => void): void {
    try {
      this._passcode().showPasscodeModule(PasscodeModuleStatus.registration, this.state, { onComplete });
    } catch (error: unknown) {
      // The cover never went up, so nothing was registered: the switch reads that back, and the user
      // is told why.
      onComplete();
      this.presentFailure(error);
    }
  }

  presentExportOptionBottomSheet(onPdf: () => void, onTxt: () => void): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({ title: 'PDF Format', onTap: onPdf }),
        new ActionBottomSheetItem({ title: 'TXT Format', onTap: onTxt }),
      ],
      null,
    );
  }

  presentFeedbackModule(): void {
    const build = this._screens.feedback;
    if (build) this.pushModule(build());
  }

  presentAdminFeedbacksModule(): void {
    const build = this._screens.adminFeedbacks;
    if (build) this.pushModule(build());
  }

  presentWhileLoading(action: () => Promise<void>): Promise<void> {
    // The callbacks are fetched once per action, so the overlay is shown and hidden through the
    // same object.
    return runWithLoadingOverlay(this._callbacks(), action, (message) => this._showError(message));
  }

  presentFailure(error: unknown): void {
    // Anything can be thrown: `new Error('offline')` and the plain string `'offline'` both show as
    // `offline`.
    this._showError(error instanceof Error ? error.message : String(error));
  }

  private _showError(message: string): void {
    this.state.showBottomSheetView(LVString.commonErrorMessage, message, () => undefined);
  }
}
