/*
 * Checks the settings presenter against a hand-built state that records each operation as a
 * string, so the assertions read as an ordered log of what reached the screen. `presenterWith`
 * makes a fresh state, overlay log and presenter for a test and passes the screens, overlay
 * callbacks and passcode opener through the constructor, which keeps the shared service instances
 * out of it. The cases cover the loading overlay, rows whose screens may be absent, the passcode
 * cover and its failure, and what is drawn for a biometric kind or offered for an export.
 */
import type { Module } from '../common/module';
import type { ModuleStateOperations } from '../common/module_operations';
import type { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { Biometric } from '../../service/biometric_service';
import { PasscodeModuleStatus } from '../../service/passcode_status';
import type { ShowPasscodeModuleOptions } from '../../service/passcode_service';
import {
  SettingListPresenter,
  type SettingListFields,
  type SettingListScreens,
} from './setting_list_presenter';

/**
 * Carries only the name that the fake state prints into its log, hence the casts through `unknown`
 * wherever a `Module` is expected.
 */
class FakeModule {
  constructor(readonly name: string) {}
}

function fakeState(): SettingListFields & {
  readonly calls: string[];
  sheetItems: readonly ActionBottomSheetItem[];
} {
  const calls: string[] = [];
  const operations: ModuleStateOperations = {
    rebuild: () => calls.push('rebuild'),
    pushModule: (module) => calls.push(`push ${(module as unknown as FakeModule).name ?? 'screen'}`),
    // The completion is neither kept nor run, so an entry shows which kind of push was used and
    // nothing about what closing the screen does.
    pushModuleWithCompletion: (module) =>
      calls.push(`push ${(module as unknown as FakeModule).name ?? 'screen'} with completion`),
    pushCoverModuleWithCompletion: () => calls.push('cover'),
    pushReplacementModule: () => calls.push('replace'),
    popModule: () => calls.push('pop'),
    showAlertDialog: () => calls.push('alert'),
    showBottomSheetView: (title, body) => calls.push(`sheet "${title}" "${body}"`),
    showConfirmationBottomSheetView: () => calls.push('confirmation'),
    showActionBottomSheetView: (items) => {
      // `state` is declared further down; this works because the closure reads it only when a
      // sheet is shown, after `fakeState` has returned. Keeping the items lets a test tap them.
      state.sheetItems = items;
      calls.push('action sheet');
    },
  };
  const state = {
    ...operations,
    calls,
    sheetItems: [] as readonly ActionBottomSheetItem[],
    topBarShown: false,
    isAdmin: false,
    biometricAvailable: false,
    passcodeEnabled: false,
    biometricEnabled: false,
    signedIn: false,
    showsCustomizationBadge: false,
    showsRateBadge: false,
    biometricIcon: null as string | null,
    biometricName: null as string | null,
  };
  return state;
}

type PasscodeOpener = (
  status: PasscodeModuleStatus,
  state: ModuleStateOperations,
  options?: ShowPasscodeModuleOptions,
) => void;

/**
 * The overlay writes to its own log, so `['show', 'hide']` can be compared whole while
 * `state.calls` holds only what the state was asked to do. The order between the two logs is not
 * recorded.
 */
function presenterWith(screens: SettingListScreens = {}, openPasscode: PasscodeOpener = () => undefined) {
  const state = fakeState();
  const overlay: string[] = [];
  const presenter = new SettingListPresenter(
    state,
    screens,
    () => ({
      showLoading: () => overlay.push('show'),
      hideLoading: () => overlay.push('hide'),
    }),
    () => ({ showPasscodeModule: openPasscode }),
  );
  return { state, overlay, presenter };
}

describe('work under the loading overlay', () => {
  it('takes the overlay down after a finished action and shows nothing else', async () => {
    const { presenter, overlay, state } = presenterWith();
    await presenter.presentWhileLoading(async () => {
      // Runs in the middle of the action: the overlay is already up and has not yet been taken
      // down.
      expect(overlay).toEqual(['show']);
    });
    expect(overlay).toEqual(['show', 'hide']);
    // A failed expectation inside the action would be caught like any other failure and turned
    // into a sheet, so this check is also what makes it fail the test.
    expect(state.calls).toEqual([]);
  });

  // An `Error` shows its message, while a thrown string is shown as it is.
  it.each([
    { thrown: new Error('the file could not be written'), body: 'the file could not be written' },
    { thrown: 'offline', body: 'offline' },
  ])('takes the overlay down after a failure ($body) and shows the failure', async ({ thrown, body }) => {
    const { presenter, overlay, state } = presenterWith();
    // The promise has to resolve even though the action threw, because the interactor awaits it
    // without a catch.
    await expect(
      presenter.presentWhileLoading(async () => {
        throw thrown;
      }),
    ).resolves.toBeUndefined();
    expect(overlay).toEqual(['show', 'hide']);
    expect(state.calls).toEqual([`sheet "Something went wrong. Please try again later." "${body}"`]);
  });
});

describe('rows whose screens live elsewhere', () => {
  const screens: SettingListScreens = {
    signIn: () => new FakeModule('sign in') as unknown as Module,
    manageAccount: () => new FakeModule('manage account') as unknown as Module,
    feedback: () => new FakeModule('feedback') as unknown as Module,
    adminFeedbacks: () => new FakeModule('admin feedbacks') as unknown as Module,
  };

  it('open the screen the build has', () => {
    const { presenter, state } = presenterWith(screens);
    presenter.presentSignInModule(() => undefined);
    presenter.presentManageAccountModule(() => undefined);
    presenter.presentFeedbackModule();
    presenter.presentAdminFeedbacksModule();
    expect(state.calls).toEqual([
      'push sign in with completion',
      'push manage account with completion',
      'push feedback',
      'push admin feedbacks',
    ]);
  });

  // With no screen opened there is nothing to close, so the completion must stay unused too.
  it('open nothing where the build has no such screen', () => {
    const { presenter, state } = presenterWith({});
    const completion = vi.fn();
    presenter.presentSignInModule(completion);
    presenter.presentManageAccountModule(completion);
    presenter.presentFeedbackModule();
    presenter.presentAdminFeedbacksModule();
    expect(state.calls).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
  });
});

describe('the passcode registration', () => {
  it('covers this screen with the registration, whose closing runs the completion', () => {
    const opened: { status: PasscodeModuleStatus; state: ModuleStateOperations }[] = [];
    let close: (() => void) | undefined;
    const { presenter, state } = presenterWith({}, (status, covered, options) => {
      opened.push({ status, state: covered });
      // Holding the callback lets the test decide when the registration ends, and so check that
      // nothing completes before that.
      close = options?.onComplete;
    });
    const completion = vi.fn();
    presenter.presentPasscodeModule(completion);
    expect(opened).toEqual([{ status: PasscodeModuleStatus.registration, state }]);
    expect(completion).not.toHaveBeenCalled();
    close?.();
    expect(completion).toHaveBeenCalledOnce();
  });

  it('a cover that cannot go up ends the registration at once and says why', () => {
    const { presenter, state } = presenterWith({}, () => {
      throw new Error('No passcode screen is registered');
    });
    const completion = vi.fn();
    presenter.presentPasscodeModule(completion);
    // The interactor has already shown the switch as on by this point; without this call it would
    // stay on with no passcode stored.
    expect(completion).toHaveBeenCalledOnce();
    expect(state.calls).toEqual([
      'sheet "Something went wrong. Please try again later." "No passcode screen is registered"',
    ]);
  });
});

describe('presenting', () => {
  // Only a null kind hides the row: `Biometric.unknown` still counts as available and gets the
  // shield icon.
  it.each([
    { kind: Biometric.fingerprint, icon: 'fingerprint.svg', available: true },
    { kind: Biometric.face, icon: 'face_id.svg', available: true },
    { kind: Biometric.unknown, icon: 'shield_lock.svg', available: true },
    { kind: null, icon: null, available: false },
  ])('the lock kind $kind shows icon $icon', ({ kind, icon, available }) => {
    const { presenter, state } = presenterWith();
    presenter.presentBiometric(kind, kind === null ? null : 'Biometric Authentication');
    expect(state.biometricAvailable).toBe(available);
    // Compares the last path segment alone, so the case does not depend on where the images are
    // kept.
    expect(state.biometricIcon === null ? null : state.biometricIcon.split('/').pop()).toBe(icon);
    // Three fields change, yet the screen is rebuilt once.
    expect(state.calls).toEqual(['rebuild']);
  });

  it('the export sheet offers PDF then TXT, each running its own choice', () => {
    const { presenter, state } = presenterWith();
    const chosen: string[] = [];
    presenter.presentExportOptionBottomSheet(
      () => chosen.push('pdf'),
      () => chosen.push('txt'),
    );
    expect(state.sheetItems.map((item) => [item.title, item.icon, item.highlighted])).toEqual([
      ['PDF Format', null, false],
      ['TXT Format', null, false],
    ]);
    // Tapping in list order ties each title to its own callback; swapped callbacks would give
    // `['txt', 'pdf']`.
    state.sheetItems.forEach((item) => item.onTap());
    expect(chosen).toEqual(['pdf', 'txt']);
  });
});
