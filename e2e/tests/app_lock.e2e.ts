import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL, E2E_PORT } from '../support/env';
import { loggedEvent } from '../support/analytics';
import { seriousViolations } from '../support/axe';
import { arrangeDevice } from '../support/device';
import { serviceProbe } from '../support/service_probe';
import { afterFrames } from '../support/still';
import { virtualAuthenticator } from '../support/webauthn';

// The locks are switched on here without the settings screen (whose own tests switch them from its
// rows, in settings.e2e.ts): the passcode is registered through the passcode screen's own set-up path
// and the device lock through the service the settings row calls. A small probe page, built into a
// scratch folder and handed to the browser at the app's own origin, opens them exactly as the settings
// screen does; nothing of it is part of the app's build. Everything after that is the app itself: its
// start, its covers, its keys.

const probeSource = (source: (path: string) => string): string => `
import ${source('styles/global')};
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatformClients } from ${source('composition/browser_clients')};
import { Interactor } from ${source('module/common/interactor')};
import { Module } from ${source('module/common/module')};
import { ModuleState } from ${source('module/common/module_state')};
import { ModuleNavigator } from ${source('module/common/navigator')};
import { registerLockScreens } from ${source('module/home/lock_screens')};
import { LumivaleApp } from ${source('lumivale_app')};
import { BiometricService } from ${source('service/biometric_service')};
import { GlobalCallbackService } from ${source('service/global_callback_service')};
import {
  dreamJournalReminderPayload,
  LocalNotificationService,
} from ${source('service/local_notification_service')};
import { LogService } from ${source('service/log_service')};
import { PasscodeService } from ${source('service/passcode_service')};
import { PasscodeModuleStatus } from ${source('service/passcode_status')};
import { startApp } from './kit';

// The screen the settings list stands for: once drawn, it opens the set-up as its passcode row does.
class SettingsStandInInteractor extends Interactor {
  constructor(state) {
    super(null);
    this.state = state;
  }
  stateInitializedWithFrame() {
    PasscodeService.instance.showPasscodeModule(PasscodeModuleStatus.registration, this.state, {
      onComplete: () => {
        document.body.dataset.passcodeEnabled = String(PasscodeService.instance.isEnabled());
      },
    });
  }
}
class SettingsStandInState extends ModuleState {
  initState() {
    this.interactor = new SettingsStandInInteractor(this);
    super.initState();
  }
  render() {
    return createElement('div', { 'data-testid': 'probe.settings' });
  }
}
class SettingsStandIn extends Module {
  get stateClass() {
    return SettingsStandInState;
  }
}

async function startRoot(launchPayload) {
  const clients = browserPlatformClients();
  // As if a tap on that notification had opened the app.
  if (launchPayload !== null) clients.notificationScheduler.launchPayload = () => Promise.resolve(launchPayload);
  return startApp(clients);
}

window.lockProbe = {
  async openPasscodeSetUp() {
    await startRoot(null);
    registerLockScreens(PasscodeService.instance, BiometricService.instance);
    createRoot(document.getElementById('root')).render(
      createElement(ModuleNavigator, { initialModule: new SettingsStandIn(null), history: null }),
    );
  },
  async switchDeviceLockOn() {
    await startRoot(null);
    return BiometricService.instance.setBiometricEnabled(true);
  },
  // The app's own start, launched by a tap on the journal reminder.
  async launchFromJournalReminder() {
    await startRoot(dreamJournalReminderPayload);
    await LocalNotificationService.instance.initialize();
    await LogService.instance.initialize();
    // The editor does not open from here yet; the reminder's action shows when it would.
    const callbacks = GlobalCallbackService.instance;
    // And when the journal list has run the reminder's action, which is when the editor would open.
    const reminderAction = callbacks.pendingJournalListAction;
    callbacks.pendingJournalListAction = reminderAction && (() => {
      reminderAction();
      document.body.dataset.reminderActionRan = 'yes';
    });
    let write = null;
    Object.defineProperty(callbacks, 'writeJournalCallback', {
      configurable: true,
      get: () => write && (() => {
        document.body.dataset.editorOpened = 'yes';
        document.body.dataset.lockedWhenOpened = String(PasscodeService.instance.verifying);
        write();
      }),
      set: (value) => {
        write = value;
      },
    });
    createRoot(document.getElementById('root')).render(createElement(LumivaleApp));
  },
};
document.body.dataset.ready = 'true';
`;

/**
 * Repeats by hand what the text above puts on window.lockProbe. No compiler check ties the two
 * together, so a method changed there has to be changed here too.
 */
type Probe = {
  openPasscodeSetUp(): Promise<void>;
  switchDeviceLockOn(): Promise<boolean>;
  launchFromJournalReminder(): Promise<void>;
};

const probe = serviceProbe<Probe>({ name: 'lock-probe', global: 'lockProbe', source: probeSource });

// The app's worker would answer the probe's address with the app's own page.
test.use({ serviceWorkers: 'block' });

test.beforeAll(() => probe.build());
test.afterAll(() => probe.remove());

async function openProbe<T>(page: Page, origin: string, call: (probe: Probe) => Promise<T>): Promise<T> {
  await probe.open(page, origin);
  return probe.call(page, call);
}

/** A device that has been through the onboarding and holds an account. */
async function onboardedDevice(page: Page, origin: string): Promise<void> {
  // Registered for every later load too, the probe page included. The check keeps it from writing
  // again over what is stored by then.
  await page.addInitScript(() => {
    if (localStorage.getItem('lumivale.pref.app_onboarded')) return;
    localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
  });
  // This visit lets the app finish its first start without a lock, so that a cover seen later
  // comes from the lock the test has set.
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

/**
 * Answers the v of the stored pair, so {"t":"string","v":"2468"} gives 2468, and null when the key
 * is absent.
 */
function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`lumivale.pref.${name}`);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);
}

/** The page goes behind another app and comes back, as the browser reports it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Both properties are overridden on the document before the event is sent, so a listener reads
  // the new state. They are configurable because the next round, and the next call, define them
  // again.
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Each click is awaited, so the digits arrive in order. There is no key to confirm with: the
 * fourth digit completes the code.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByTestId(`passcode.key.${digit}`).click();
}

/**
 * Takes the picture at once; a caller whose screen is still moving has to wait first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/app-lock-${name}.png` });

test('a passcode set up twice alike locks the app at start and on every return, and only the right code opens it', async ({
  page,
}) => {
  await onboardedDevice(page, E2E_BASE_URL);

  await openProbe(page, E2E_BASE_URL, (probe) => probe.openPasscodeSetUp());
  const message = page.getByTestId('passcode.message');
  await expect(message).toHaveText('Enter a new passcode');
  await expect(page.getByTestId('passcode.close')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'registration');
  await typeCode(page, '1234');
  await expect(message).toHaveText('Confirm the passcode');
  await expect(page.getByTestId('passcode.dots')).toHaveAttribute('data-entered', '0');
  await typeCode(page, '4321');
  await expect(page.getByTestId('passcode.notMatching')).toHaveText('The passcode did not match');
  await expect(message).toHaveText('Confirm the passcode');
  await typeCode(page, '1234');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect(page.locator('body')).toHaveAttribute('data-passcode-enabled', 'true');
  const stored = String(await storedPreference(page, 'passcode_v2'));
  expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  expect(stored).not.toContain('1234');

  // A fresh start of the app is covered before anything of home can be used.
  await page.goto('/');
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await expect(message).toHaveText('Enter the passcode');
  await expect(page.getByTestId('passcode.close')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await typeCode(page, '12');
  await expect(page.getByTestId('passcode.dots')).toHaveAttribute('data-entered', '2');
  await shot(page, 'verification');
  await page.getByTestId('passcode.delete').click();
  await page.getByTestId('passcode.delete').click();
  await expect(page.getByTestId('passcode.dots')).toHaveAttribute('data-entered', '0');

  await typeCode(page, '1111');
  await expect(page.getByTestId('passcode.notMatching')).toBeVisible();
  await expect(page.getByTestId('passcode.dots')).toHaveAttribute('data-entered', '0');
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await shot(page, 'wrong');

  // The browser's back button does not take the cover away.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await expect(page.getByTestId('passcode.screen')).toHaveCount(1);

  await typeCode(page, '1234');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toBeVisible();

  // Back from another app: one cover, however often the app comes back while it is up.
  await leaveAndReturn(page);
  await expect(page.getByTestId('passcode.screen')).toHaveCount(1);
  await leaveAndReturn(page);
  await leaveAndReturn(page);
  await afterFrames(page);
  await expect(page.getByTestId('passcode.screen')).toHaveCount(1);
  await typeCode(page, '1234');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
});

test('a passcode kept in its digits by an earlier installation opens the app and is then kept as a digest', async ({
  page,
}) => {
  await arrangeDevice(page, {
    app_onboarded: { t: 'bool', v: true },
    passcode_v2: { t: 'string', v: '2468' },
  });
  await page.goto('/');
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await typeCode(page, '2469');
  await expect(page.getByTestId('passcode.notMatching')).toBeVisible();
  expect(await storedPreference(page, 'passcode_v2')).toBe('2468');
  await typeCode(page, '2468');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect
    .poll(async () => String(await storedPreference(page, 'passcode_v2')))
    .toMatch(/^pbkdf2-sha256\$/);

  await page.reload();
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await typeCode(page, '2468');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
});

test('a journal reminder that launched the locked app opens its screen only after the unlock', async ({
  page,
}) => {
  await onboardedDevice(page, E2E_BASE_URL);
  await openProbe(page, E2E_BASE_URL, (probe) => probe.openPasscodeSetUp());
  await typeCode(page, '9876');
  await typeCode(page, '9876');
  await expect(page.locator('body')).toHaveAttribute('data-passcode-enabled', 'true');

  await openProbe(page, E2E_BASE_URL, (probe) => probe.launchFromJournalReminder());
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  // The reminder's tab is chosen under the cover after half a second; its screen waits.
  await expect(page.getByTestId('home.tab.journal')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('body')).toHaveAttribute('data-reminder-action-ran', 'yes');
  await expect(page.locator('body')).not.toHaveAttribute('data-editor-opened', 'yes');
  await typeCode(page, '9876');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect(page.locator('body')).toHaveAttribute('data-editor-opened', 'yes');
  await expect(page.locator('body')).toHaveAttribute('data-locked-when-opened', 'false');
});

// WebAuthn accepts no IP address as the site's id, so the device lock is tried at localhost.
const lockFailure = 'app_lock_authenticaion_failure';
// WebAuthn accepts no IP address as the site's id, so the device lock is tried at localhost.
const LOCALHOST = `http://localhost:${E2E_PORT}`;

test('the device lock opens for a verified user only, and the 30 seconds after an unlock do not lock again', async ({
  page,
}) => {
  await page.clock.install();
  const { cdp, id, userVerified } = await virtualAuthenticator(page);
  await onboardedDevice(page, LOCALHOST);

  // Switching the lock on without the device's consent leaves it off.
  await userVerified(false);
  expect(await openProbe(page, LOCALHOST, (probe) => probe.switchDeviceLockOn())).toBe(false);
  expect(await storedPreference(page, 'biometric_enabled')).not.toBe(true);
  await userVerified(true);
  expect(await openProbe(page, LOCALHOST, (probe) => probe.switchDeviceLockOn())).toBe(true);
  expect(await storedPreference(page, 'biometric_enabled')).toBe(true);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);

  // A start with a prompt the user fails keeps the lock, and its button asks again.
  await userVerified(false);
  // The lock's conclusion leaves the screen as it is, so what it logged tells when it has come.
  const failed = loggedEvent(page, lockFailure);
  await page.goto(`${LOCALHOST}/`);
  const lock = page.getByTestId('app_lock.screen');
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('app_lock.unlock')).toHaveText('Unlock Lumivale');
  await failed;
  await expect(lock).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'device-lock');
  await page.goBack().catch(() => undefined);
  await expect(lock).toHaveCount(1);
  const failedAgain = loggedEvent(page, lockFailure);
  await page.getByTestId('app_lock.unlock').click();
  await failedAgain;
  await expect(lock).toBeVisible();

  await userVerified(true);
  await page.getByTestId('app_lock.unlock').click();
  await expect(lock).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toBeVisible();

  // The prompt itself sends a phone's app through the background: no lock right after an unlock. The
  // device now fails every prompt, so a lock raised here would stay in sight.
  await userVerified(false);
  await page.clock.fastForward(10_000);
  await leaveAndReturn(page);
  // The return is judged as it happens; a lock it raised would be drawn in the frames after it.
  await afterFrames(page);
  await expect(lock).toHaveCount(0);

  await page.clock.fastForward(21_000);
  await leaveAndReturn(page);
  await expect(lock).toHaveCount(1);
  await leaveAndReturn(page);
  await afterFrames(page);
  await expect(lock).toHaveCount(1);

  await userVerified(true);
  await page.getByTestId('app_lock.unlock').click();
  await expect(lock).toHaveCount(0);
});

test('where the device has no authenticator the lock cannot be switched on', async ({ page }) => {
  await onboardedDevice(page, LOCALHOST);
  expect(await openProbe(page, LOCALHOST, (probe) => probe.switchDeviceLockOn())).toBe(false);
  expect(await storedPreference(page, 'biometric_enabled')).not.toBe(true);
});
