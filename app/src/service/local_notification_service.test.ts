/*
 * Checks which screens a notification payload leads to and when they may open, both for a launch
 * and for a tap while the app runs. Callbacks that append a label to a shared list show what ran
 * and in which order. The first group passes a gate that runs actions at once, so only the routing
 * is tested. The second builds the gate from the passcode and biometric services, with each lock
 * screen reduced to a stored completion function; calling that function plays the part of the
 * unlock.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
import { FakeDeviceAuthenticator } from '../../test/fakes/fake_device_authenticator';
import type { Module } from '../module/common/module';
import type { ModuleStateOperations } from '../module/common/module_operations';
import { PasscodeModuleStatus } from './passcode_status';
import { BiometricService } from './biometric_service';
import { GlobalCallbackService } from './global_callback_service';
import {
  appLockGate,
  dreamJournalReminderPayload,
  LocalNotificationService,
  reviewDreamJournalPayload,
  type UnlockGate,
} from './local_notification_service';
import { PasscodeService } from './passcode_service';
import { MemoryNotificationScheduler } from '../platform/memory/memory_notification_scheduler';

/**
 * The callbacks close over the `ran` array itself, so a test that wants to start afresh must empty
 * it in place; a new array would no longer receive their labels.
 */
function wiredCallbacks() {
  const callbacks = new GlobalCallbackService();
  const ran: string[] = [];
  callbacks.showJournalTab = () => ran.push('journal tab');
  callbacks.showToolTab = () => ran.push('tool tab');
  callbacks.writeJournalCallback = () => ran.push('new journal');
  callbacks.openRandomDreamToolCallback = () => ran.push('random dream');
  return { callbacks, ran };
}

/**
 * The payload has to be in place before `initialize`, which asks the scheduler for it once and
 * fills the pending slots from the answer.
 */
function launchedBy(payload: string | null): MemoryNotificationScheduler {
  const scheduler = new MemoryNotificationScheduler();
  scheduler.launchedBy = payload;
  return scheduler;
}

function serviceOver(
  scheduler: MemoryNotificationScheduler | null,
  callbacks: GlobalCallbackService,
  unlockGate: UnlockGate,
): LocalNotificationService {
  return new LocalNotificationService({
    scheduler,
    callbacks,
    unlockGate,
    preferences: fakePreferences({
      read: {
        userHasEnabledLocalNotification: () => false,
        realityCheckReminderNotificationIds: () => [],
        // With both reminder switches off, the `restoreReminders` call that `initialize` leaves
        // running schedules nothing and never loads the catalogue texts.
        journalReminderEnabled: () => false,
        journalReminderTime: () => new Date(2026, 0, 1, 8, 0),
        realityCheckReminderEnabled: () => false,
        realityCheckReminderFromTime: () => new Date(2026, 0, 1, 10, 0),
        realityCheckReminderToTime: () => new Date(2026, 0, 1, 22, 0),
        realityCheckReminderRandomMode: () => false,
        realityCheckReminderRandomTime: () => 3,
        realityCheckReminderFrequency: () => 2,
      },
      write: {
        userHasEnabledLocalNotification: () => undefined,
        realityCheckReminderNotificationIds: () => undefined,
      },
    }),
    log: { logEvent: async () => undefined },
  });
}

describe('launch actions', () => {
  it.each([
    {
      payload: dreamJournalReminderPayload,
      home: ['journal tab'],
      journalList: ['new journal'],
      toolList: [],
    },
    { payload: reviewDreamJournalPayload, home: ['tool tab'], journalList: [], toolList: ['random dream'] },
    { payload: 'reality_check_reminder_payload', home: [], journalList: [], toolList: [] },
    { payload: null, home: [], journalList: [], toolList: [] },
  ])('launched by $payload', async ({ payload, home, journalList, toolList }) => {
    const { callbacks, ran } = wiredCallbacks();
    // This gate runs its action immediately, so the screen-opening half shows up in `ran` as soon
    // as a slot is called.
    const service = serviceOver(launchedBy(payload), callbacks, (action) => action());
    await service.initialize();

    // Runs one slot in isolation: the list is emptied first and a copy is returned, because the
    // next call clears the same array. A null slot yields an empty list, which is how the rows
    // without an action pass.
    const runs = (slot: (() => void) | null): string[] => {
      ran.length = 0;
      slot?.();
      return [...ran];
    };
    expect(runs(callbacks.pendingHomeAction)).toEqual(home);
    expect(runs(callbacks.pendingJournalListAction)).toEqual(journalList);
    expect(runs(callbacks.pendingToolListAction)).toEqual(toolList);
  });

  it('sets nothing when no notification can have launched the app', async () => {
    const callbacks = new GlobalCallbackService();
    // Without a scheduler, `initialize` returns before it looks at any payload, so all three slots
    // keep their initial null.
    await serviceOver(null, callbacks, (action) => action()).initialize();
    expect([
      callbacks.pendingHomeAction,
      callbacks.pendingJournalListAction,
      callbacks.pendingToolListAction,
    ]).toEqual([null, null, null]);
  });

  it('skips a callback that is not set yet when a notification is tapped', () => {
    const callbacks = new GlobalCallbackService();
    const ran: string[] = [];
    callbacks.showJournalTab = () => ran.push('journal tab');
    // Only the tab callback is set, so the optional call to `writeJournalCallback` does nothing
    // and the tap still completes without throwing.
    serviceOver(null, callbacks, (action) => action()).handleNotificationTapped(dreamJournalReminderPayload);
    expect(ran).toEqual(['journal tab']);
  });
});

describe('notification actions under a lock cover', () => {
  // Completions of the pushed lock screens, in push order. The list is renewed for each test, so
  // `covers[0]` belongs to the lock that test raised.
  let covers: (() => void)[];
  let home: ModuleStateOperations;
  let passcode: PasscodeService;
  let biometric: BiometricService;
  let gate: UnlockGate;

  beforeEach(() => {
    covers = [];
    // Stands in for the module below the cover; the cast is needed because it offers just the one
    // method the screen openers call.
    home = {
      pushCoverModuleWithCompletion: (_module: Module, completion: () => void) => covers.push(completion),
    } as unknown as ModuleStateOperations;
    passcode = new PasscodeService(
      fakePreferences({ read: { passcode: () => 'record' }, write: { passcode: () => undefined } }),
    );
    // Handing `onClose` on as the completion links the two sides: running the stored function
    // tells the passcode service that its screen has closed.
    passcode.registerScreenOpener((_status, state, onClose) =>
      state.pushCoverModuleWithCompletion({} as Module, onClose),
    );
    biometric = new BiometricService({
      preferences: fakePreferences({
        read: {
          biometricEnabled: () => true,
          biometricCredential: () => '',
        },
        write: {
          biometricEnabled: () => undefined,
          biometricCredential: () => undefined,
        },
      }),
      authenticator: new FakeDeviceAuthenticator(),
      log: { logEvent: () => Promise.resolve() },
    });
    biometric.registerScreenOpener((state, onClose) =>
      state.pushCoverModuleWithCompletion({} as Module, onClose),
    );
    // The gate must wrap the same two instances that `lockWith` locks, otherwise it would not
    // notice the cover.
    gate = appLockGate(passcode, biometric);
  });

  // Raises one lock only, so a held action also has to pass through the other service, which has
  // no cover up.
  const lockWith = (lock: 'passcode' | 'biometric'): void => {
    if (lock === 'passcode') {
      passcode.showPasscodeModule(PasscodeModuleStatus.verification, home, {
        animated: false,
      });
    } else {
      biometric.showAppLockModule(home);
    }
  };

  // `as const` keeps `lock` a literal type, which `lockWith` requires.
  it.each([
    { lock: 'passcode', payload: dreamJournalReminderPayload, tab: 'journal tab', screen: 'new journal' },
    { lock: 'biometric', payload: dreamJournalReminderPayload, tab: 'journal tab', screen: 'new journal' },
    { lock: 'passcode', payload: reviewDreamJournalPayload, tab: 'tool tab', screen: 'random dream' },
    { lock: 'biometric', payload: reviewDreamJournalPayload, tab: 'tool tab', screen: 'random dream' },
  ] as const)(
    'a tap under the $lock cover selects $tab at once, and opens $screen only after the unlock',
    (row) => {
      const { callbacks, ran } = wiredCallbacks();
      // A tap needs neither a scheduler nor `initialize`: `handleNotificationTapped` uses just the
      // callbacks and the gate.
      const service = serviceOver(null, callbacks, gate);
      lockWith(row.lock);

      service.handleNotificationTapped(row.payload);
      // The tab callback is called outside the gate, so for the journal payload the list holds
      // 'journal tab' alone while 'new journal' is held back.
      expect(ran).toEqual([row.tab]);

      covers[0]?.();
      // Nothing is awaited after the completion, so the held action has to run synchronously
      // within it. The repeated tab label also proves that the tab is not selected a second time.
      expect(ran).toEqual([row.tab, row.screen]);
    },
  );

  it('a launch action that comes due under the cover waits for the unlock', async () => {
    const { callbacks, ran } = wiredCallbacks();
    const service = serviceOver(launchedBy(dreamJournalReminderPayload), callbacks, gate);
    await service.initialize();
    // The lock goes up after the slots were filled, which shows that the gate is consulted when a
    // slot runs and not when it is set.
    lockWith('passcode');

    callbacks.pendingHomeAction?.();
    callbacks.pendingJournalListAction?.();
    // Both slots have run by now, but the journal list action is waiting in the gate.
    expect(ran).toEqual(['journal tab']);

    covers[0]?.();
    expect(ran).toEqual(['journal tab', 'new journal']);
  });

  it('without a cover the screen opens at once', () => {
    const { callbacks, ran } = wiredCallbacks();
    // With no lock raised, the action passes through both services within the same call, so the
    // assertion needs no await.
    serviceOver(null, callbacks, gate).handleNotificationTapped(reviewDreamJournalPayload);
    expect(ran).toEqual(['tool tab', 'random dream']);
  });
});
