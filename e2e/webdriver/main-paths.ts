/*
 * Registers one vitest suite that drives the app in a real browser and is the same for whichever
 * engine the `launch` callback starts. One engine serves the whole suite, while each test opens
 * its own tab, and `afterEach` checks that tab for page errors and closes it. Tests act through
 * clicks and script expressions sent as source text, then poll the page until it shows the
 * expected value, because the app reacts after an action has returned. The server at
 * `ENGINES_CLOUD_URL` must already be listening; the update test starts a server of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { operatorAt, startCloud, type Cloud } from './support/cloud';
import {
  attribute,
  count,
  isVisible,
  shot,
  text,
  waitForPresent,
  waitForValue,
  waitForVisible,
  VIEWPORT,
  type Engine,
  type Tab,
} from './support/engine';
import { ENGINES_CLOUD_URL, type EnginePorts } from './support/ports';
import { delay } from './support/process';
import { startProxy } from './support/proxy';
import { recorderProbe, type RecorderProbe } from '../support/recorder_probe';

interface AccountState {
  readonly exists: boolean;
  readonly isAnonymous: boolean;
}

/**
 * Runs in the page, not in Node, so it is kept as source text. It gives null both when no session
 * is stored and when the session has no user id, which lets a poll treat the two alike as "not
 * yet".
 */
const sessionUid = `(() => {
  const text = localStorage.getItem('lumivale.auth.session');
  return text ? (JSON.parse(text).user?.uid ?? null) : null;
})()`;

/**
 * The prefix also matches a tab's badge, whose id ends in `.redDot`, so those are left out. The
 * ids come in document order, so comparing the whole list checks the order of the tabs too.
 */
const tabIds = (tab: Tab): Promise<string[]> =>
  tab.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid^="home.tab."]:not([data-testid$=".redDot"])')]
      .map((tab) => tab.getAttribute('data-testid'))`,
  );

/** The account the app keeps on the device, once its anonymous sign-in has stored it. */
function signedInUid(tab: Tab): Promise<string> {
  return waitForPresent('a stored session', () => tab.evaluate<string | null>(sessionUid));
}

/** The first start's onboarding, left through its Skip button. */
async function skipOnboarding(tab: Tab): Promise<void> {
  await waitForVisible(tab, 'onboarding.screen');
  // The label is compared exactly with the button's whole text, so the click below cannot happen
  // while the button says something else.
  await waitForValue('the Skip button', () => text(tab, 'onboarding.secondaryButton'), 'Skip');
  await tab.click('onboarding.secondaryButton');
  await waitForVisible(tab, 'home.screen');
}

/**
 * Types into a field as the app reads typing: through the value setter the page's framework watches,
 * then an input event. The drivers' keyboards differ between the two protocols; this reads the same.
 */
function fill(tab: Tab, testId: string, value: string): Promise<void> {
  // The test id is quoted twice: once for the CSS attribute selector, and once more to make that
  // selector a string literal in the page's script. The setter has to come from the prototype that
  // matches the element, as an input's setter throws when called on a textarea. The value replaces
  // what the field held.
  return tab.evaluate<void>(
    `(() => {
      const field = document.querySelector(${JSON.stringify(`[data-testid=${JSON.stringify(testId)}]`)});
      if (!field) throw new Error('no field ' + ${JSON.stringify(testId)});
      field.focus();
      const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
    })()`,
  );
}

/** Whether the element with this test id has slid fully into place. */
const settledAt = (tab: Tab, testId: string): Promise<number | null> =>
  tab.evaluate<number | null>(
    `document.querySelector(${JSON.stringify(`[data-testid=${JSON.stringify(testId)}]`)})?.getBoundingClientRect().x ?? null`,
  );

/** The shell's main paths in one engine, each test in a fresh profile against the real server. */
export function mainPaths(launch: () => Promise<Engine>, ports: EnginePorts): void {
  let engine: Engine;
  let tab: Tab | null = null;
  // Tests must open their tab through this, since it records the tab for `afterEach`. There is
  // room for one: a second call in the same test would replace the first, which would then stay
  // open.
  const open = async (): Promise<Tab> => {
    tab = await engine.open();
    return tab;
  };

  beforeAll(async () => {
    engine = await launch();
  });

  afterEach(async () => {
    // Cleared before anything can throw, so a failure here never leaves a closed tab for the next
    // test's clean-up. It is null when a test failed before opening one.
    const current = tab;
    tab = null;
    if (!current) return;
    try {
      // An engine whose protocol does not report page errors has no `pageErrors` and passes with
      // an empty list. An error fails the test even if its own expectations held, and the tab is
      // still closed.
      expect(current.pageErrors?.() ?? []).toEqual([]);
    } finally {
      await current.close();
    }
  });

  afterAll(async () => {
    // `engine` is still undefined if `launch` failed, and this hook runs all the same.
    await engine?.stop();
  });

  describe('recorder', () => {
    // No screen records yet: a probe page drives the recorder and the journal's audio service.
    it('records through a pause from the fake microphone into a playable file that uploads and downloads unchanged', async () => {
      const probe = recorderProbe(`recorder-probe-${engine.name}`);
      await probe.build();
      const site = await probe.serveBeside(ENGINES_CLOUD_URL);
      try {
        const tab = await open();
        await tab.goto(`${site.url}${probe.path}index.html`);
        await waitForValue(
          'the probe',
          () => tab.evaluate<boolean>(`document.body.dataset.ready === 'true'`),
          true,
        );
        await tab.evaluate('window.recorderProbe.start()');
        type Recorded = Awaited<ReturnType<RecorderProbe['record']>>;
        const recorded = await tab.evaluate<Recorded>('window.recorderProbe.record(1000)');
        // Only the listed fields are compared here. The order of states shows that recording
        // resumed after the pause before it stopped.
        expect(recorded).toMatchObject({
          permitted: true,
          states: ['recording', 'paused', 'recording', 'stopped'],
          heldAfterStop: false,
          loads: true,
        });
        // WebKit records only AAC in MPEG-4; Firefox records Opus.
        const formats = engine.name === 'webkit' ? ['audio/mp4'] : ['audio/webm', 'audio/ogg'];
        expect(formats).toContain(recorded.format.mimeType);
        expect(recorded.path).toBe(`/tmp/${recorded.id}.${recorded.format.extension}`);
        // A silent file could still load and have a length, so the loudness is checked as well.
        // The length must lie strictly between 1.5 and 3.2 seconds: a file holding a single second
        // of sound fails.
        expect(recorded.loudest).toBeGreaterThan(0.01);
        expect(recorded.seconds).toBeGreaterThan(1.5);
        expect(recorded.seconds).toBeLessThan(3.2);

        type Stored = Awaited<ReturnType<RecorderProbe['uploadAndDownload']>>;
        const stored = await tab.evaluate<Stored>(
          `window.recorderProbe.uploadAndDownload(${JSON.stringify(recorded.id)}, ${JSON.stringify(recorded.path)})`,
        );
        expect(stored).toMatchObject({
          uploaded: true,
          same: true,
          storedType: recorded.format.mimeType,
          loads: true,
        });
      } finally {
        await site.close();
        await probe.remove();
      }
    });
  });

  describe('journey', () => {
    it('a new user goes through the onboarding, writes a dream, finds it in the list and by search', async () => {
      const tab = await open();
      await tab.goto(`${ENGINES_CLOUD_URL}/`);
      await waitForVisible(tab, 'onboarding.screen');
      // The same button is clicked on all three pages, so each click waits until its page is the
      // current one. Otherwise two quick clicks could both land on page 1. The third click leaves
      // the onboarding for the empty journal.
      for (let number = 1; number <= 3; number++) {
        await waitForValue(
          `onboarding page ${number}`,
          () => attribute(tab, `onboarding.page.${number}`, 'data-current'),
          'true',
        );
        await tab.click('onboarding.primaryButton');
      }
      await waitForVisible(tab, 'journal_list.empty');

      await tab.click('journal_list.addButton');
      await waitForVisible(tab, 'dream_detail.screen');
      // `settledAt` gives the left edge in pixels, or null while the editor is absent, so 0 means
      // it has finished sliding in. Clicks aim at an element's middle, which moves until then.
      await waitForValue('the editor in place', () => settledAt(tab, 'dream_detail.screen'), 0);
      await fill(tab, 'dream_detail.title', 'The lighthouse');
      await fill(tab, 'dream_detail.description', 'I climbed a lighthouse that had no top and saw the sea.');
      await waitForVisible(tab, 'dream_detail.keyboardDone');
      await tab.click('dream_detail.keyboardDone');
      await waitForValue('the keyboard bar gone', () => isVisible(tab, 'dream_detail.keyboardDone'), false);
      await tab.click('dream_detail.category.lucid');
      await waitForValue(
        'Lucid chosen',
        () => attribute(tab, 'dream_detail.category.lucid', 'data-selected'),
        'true',
      );
      await shot(engine, tab, 'journey-editor');
      await tab.click('dream_detail.back');
      // Counts elements rather than asking for visibility: the editor must have left the document,
      // not merely be hidden.
      await waitForValue('the editor closed', () => count(tab, '[data-testid="dream_detail.screen"]'), 0);

      await waitForValue('one card', () => count(tab, '[data-testid="journal_list.card"]'), 1);
      expect(await text(tab, 'journal_list.card')).toContain('The lighthouse');
      await shot(engine, tab, 'journey-list');

      await tab.click('journal_list.searchButton');
      await waitForVisible(tab, 'journal_list.search.field');
      // Capitals on purpose: the title was typed as "The lighthouse", so a match shows that the
      // search ignores case.
      await fill(tab, 'journal_list.search.field', 'LIGHTHOUSE');
      await waitForValue(
        'one search result',
        () => count(tab, '[data-testid="journal_list.search.card"]'),
        1,
        15_000,
      );
      expect(await text(tab, 'journal_list.search.card')).toContain('The lighthouse');
      await waitForVisible(tab, 'journal_list.search.card');
      await delay(400); // the search layer's fade-in, for a true picture
      await shot(engine, tab, 'journey-search');
    });
  });

  describe('start-up', () => {
    it('a first start signs in anonymously and shows the onboarding; Skip opens home with four tabs', async () => {
      const tab = await open();
      await tab.goto(`${ENGINES_CLOUD_URL}/`);

      await waitForVisible(tab, 'onboarding.screen');
      expect(await attribute(tab, 'onboarding.page.1', 'data-current')).toBe('true');
      const uid = await signedInUid(tab);
      expect(await operatorAt<AccountState>(ENGINES_CLOUD_URL, 'GET', `/accounts/${uid}`)).toMatchObject({
        exists: true,
        isAnonymous: true,
      });
      await delay(1100); // the one-second fade-in, for a true picture
      await shot(engine, tab, 'onboarding');

      await skipOnboarding(tab);
      // `skipOnboarding` returns as soon as home is visible, when the onboarding may still be in
      // the document.
      await waitForValue('the onboarding gone', () => count(tab, '[data-testid="onboarding.screen"]'), 0);
      expect(await tabIds(tab)).toEqual([
        'home.tab.journal',
        'home.tab.chatbots',
        'home.tab.tools',
        'home.tab.settings',
      ]);
      expect(await attribute(tab, 'home.tab.journal', 'aria-selected')).toBe('true');
      // The screens are the viewport's size: a taller document would scroll under a finger.
      expect(
        await tab.evaluate<number[]>(
          '[document.documentElement.scrollWidth, document.documentElement.scrollHeight]',
        ),
      ).toEqual([VIEWPORT.width, VIEWPORT.height]);
      await delay(400);
      await shot(engine, tab, 'home');

      await tab.click('home.tab.tools');
      await waitForValue(
        'the tools tab selected',
        () => attribute(tab, 'home.tab.tools', 'aria-selected'),
        'true',
      );
      await waitForVisible(tab, 'home.page.tools');
      // False both for a page that is absent and for one that is hidden, so either way of
      // switching tabs passes.
      expect(await isVisible(tab, 'home.page.journal')).toBe(false);
    });

    it('a reload after the onboarding goes straight home, as the same account', async () => {
      const tab = await open();
      await tab.goto(`${ENGINES_CLOUD_URL}/`);
      await skipOnboarding(tab);
      // Waits for the stored session before reloading. Without it the reload could come before the
      // sign-in was kept, and there would be no first account to compare with.
      const uid = await signedInUid(tab);

      await tab.reload();
      await waitForVisible(tab, 'home.screen');
      expect(await count(tab, '[data-testid="onboarding.screen"]')).toBe(0);
      expect(await signedInUid(tab)).toBe(uid);
      expect(await tabIds(tab)).toHaveLength(4);
    });

    it('after one visit, the app starts with the server unreachable', async () => {
      // The app is opened at the proxy's address instead of the server's, so cutting the proxy
      // takes away the origin that the page and its service worker belong to. The shared server
      // keeps running for other tests.
      const proxy = await startProxy(ports.proxy, Number(new URL(ENGINES_CLOUD_URL).port));
      try {
        const tab = await open();
        await tab.goto(`${proxy.url}/`);
        await skipOnboarding(tab);
        // The worker has to be active, with the shell's files kept, before the server goes away.
        await waitForValue(
          'an active service worker',
          // `ready` never settles without a registration, so each look gives up after a second.
          () =>
            tab.evaluate<boolean>(
              `navigator.serviceWorker
                  ? Promise.race([
                      navigator.serviceWorker.ready.then((ready) => ready.active !== null),
                      new Promise((resolve) => setTimeout(() => resolve(false), 1000)),
                    ])
                  : false`,
            ),
          true,
          20_000,
        );

        await proxy.cut();
        await tab.reload();
        await waitForVisible(tab, 'home.screen', 20_000);
        expect(await tabIds(tab)).toHaveLength(4);
        await delay(600); // home's fade-in, for a true picture
        await shot(engine, tab, 'offline-home');
      } finally {
        // Also reached when the test failed before the cut above. After a pass it is the second
        // call, so `cut` has to bear being repeated.
        await proxy.cut();
      }
    });

    it('once a minimum build above this one has been fetched, the next start shows only the update sheet', async () => {
      // The minimum build is server-wide, so this test has a server of its own.
      let cloud: Cloud | null = null;
      try {
        cloud = await startCloud(ports.ownCloud);
        // Set before the tab opens, so that the app's first start can already fetch it.
        await cloud.operator('PUT', '/config', { values: { min_build: 112 } });
        const tab = await open();
        await tab.goto(`${cloud.url}/`);
        // The value has to be in the device's storage before the reload, because it is the next
        // start that acts on it. Reloading sooner could show the ordinary first start instead of
        // the sheet.
        await waitForValue(
          'the minimum build activated on the device',
          () =>
            tab.evaluate<boolean>(
              `(localStorage.getItem('lumivale.remoteConfig.active') ?? '').includes('112')`,
            ),
          true,
        );

        await tab.reload();
        await waitForValue(
          'the update sheet',
          () => text(tab, 'bottomSheet.title'),
          'App update is required',
          15_000,
        );
        expect(await text(tab, 'bottomSheet.body')).toBe(
          'Your current app version is too outdated. Please update Lumivale on the app store.',
        );
        await waitForVisible(tab, 'bottomSheet');
        // The splash screen stays in the document under the sheet, as the app goes no further.
        expect(await count(tab, '[data-testid="splash.screen"]')).toBe(1);
        await delay(600);
        await shot(engine, tab, 'update-sheet');
        // Still nothing behind it a moment later.
        expect(await count(tab, '[data-testid="onboarding.screen"]')).toBe(0);
        expect(await count(tab, '[data-testid="home.screen"]')).toBe(0);
      } finally {
        // Null when `startCloud` itself failed, in which case it has already stopped its process
        // and removed its data folder.
        await cloud?.stop();
      }
    });
  });
}
