import { expect, test, type Browser, type Page } from '@playwright/test';
import { afterFrames, untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';
import { newPhone, skipOnboarding } from '../support/phone';

// The dream editor's voice recording over Chromium's fake microphone (a steady beep), recorded by
// MediaRecorder, stored in Lumivale Cloud and played back in the editor.
test.describe.configure({ timeout: 120_000 });

async function openNewEntry(browser: Browser, locale = 'en-US') {
  const context = await newPhone(browser, { locale });
  const page = await context.newPage();
  await page.addInitScript(watchRecorders);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const waveformFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('wavesurfer')) waveformFetches.push(request.url());
  });
  await skipOnboarding(page, 'journal_list.screen');
  await page.getByTestId('journal_list.addButton').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  return { context, page, pageErrors, waveformFetches };
}

/** In the page: keeps the recorders it makes, to tell when each has stopped. */
function watchRecorders(): void {
  const made: MediaRecorder[] = [];
  const stopped = new Set<MediaRecorder>();
  (window as unknown as { recorders: { made: MediaRecorder[]; stopped: Set<MediaRecorder> } }).recorders = {
    made,
    stopped,
  };
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
      super(...args);
      made.push(this);
      this.addEventListener('stop', () => stopped.add(this));
    }
  };
}

/** Whether the page made a recorder and every one it made has stopped. */
const recordersStopped = (page: Page) =>
  page.evaluate(() => {
    const { made, stopped } = (
      window as unknown as { recorders: { made: MediaRecorder[]; stopped: Set<MediaRecorder> } }
    ).recorders;
    return made.length > 0 && made.every((recorder) => stopped.has(recorder));
  });

/** Lets the page's own 100 ms timer tick `count` times: a clock still counting would move with it. */
async function pageTicks(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        let ticks = 0;
        const timer = setInterval(() => {
          ticks += 1;
          if (ticks < wanted) return;
          clearInterval(timer);
          resolve();
        }, 100);
      }),
    count,
  );
}

/** The clock's reading once it has moved past `from`. */
async function clockPast(page: Page, from: string): Promise<string> {
  const time = page.getByTestId('audio_record.time');
  // Comparing as text works because the readings are zero-padded and equally long: '00:02' >
  // '00:01' is true. The value returned is read afresh after the poll, so it may be later than the
  // one that ended it.
  await expect.poll(async () => (await time.innerText()) > from, { timeout: 15_000 }).toBe(true);
  return time.innerText();
}

test('a voice recording: record, pause, resume, finish, play, play again after reopening, delete', async ({
  browser,
}) => {
  const { context, page, pageErrors, waveformFetches } = await openNewEntry(browser);
  await page.getByTestId('dream_detail.description').fill('A choir sang under the frozen lake.');
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  // Nothing of the waveform is fetched while no recording shows.
  expect(waveformFetches).toEqual([]);

  await page.getByTestId('dream_detail.record').click();
  const sheet = page.getByTestId('audio_record.screen');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('audio_record.time')).toHaveText('00:00');
  await expect(page.getByTestId('audio_record.primary')).toHaveText('Start Recording');
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/audio-record-sheet-en.png' });

  await page.getByTestId('audio_record.primary').click();
  await expect(sheet).toHaveAttribute('data-status', 'recording');
  await expect(page.getByTestId('audio_record.primary')).toHaveText('Pause');
  // While recording only Pause shows: Finish is reached through it.
  await expect(page.getByTestId('audio_record.finish')).toHaveCount(0);
  await clockPast(page, '00:01');
  await page.screenshot({ path: 'screenshots/audio-record-recording-en.png' });
  await page.getByTestId('audio_record.primary').click();
  await expect(sheet).toHaveAttribute('data-status', 'paused');
  const paused = await page.getByTestId('audio_record.time').innerText();
  // The clock counts ticks of a 100 ms timer: fifteen ticks of the page's own would have moved it.
  await pageTicks(page, 15);
  await afterFrames(page);
  await expect(page.getByTestId('audio_record.time')).toHaveText(paused);
  await expect(page.getByTestId('audio_record.resume')).toHaveText('Resume');
  await expect(page.getByTestId('audio_record.finish')).toHaveText('Finish');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/audio-record-paused-en.png' });

  await page.getByTestId('audio_record.resume').click();
  await expect(sheet).toHaveAttribute('data-status', 'recording');
  await clockPast(page, paused);
  await page.getByTestId('audio_record.primary').click();
  await expect(sheet).toHaveAttribute('data-status', 'paused');
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && request.url().includes('audio_')) uploads.push(request.url());
  });
  await page.getByTestId('audio_record.finish').click();
  await expect(sheet).toHaveCount(0);

  const row = page.getByTestId('dream_detail.audio');
  await expect(row).toHaveAttribute('data-status', 'completed', { timeout: 15_000 });
  // The row is done once the device keeps the recording; its upload may still be on its way.
  await expect.poll(() => uploads.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(row.locator('canvas').first()).toBeAttached({ timeout: 10_000 });
  expect(waveformFetches.length).toBeGreaterThan(0);
  const play = page.getByTestId('dream_detail.audio.play');
  await expect(play).toHaveAccessibleName('Play');
  await play.click();
  await expect(row).toHaveAttribute('data-playing', 'true');
  await expect(play).toHaveAccessibleName('Pause');
  await page.screenshot({ path: 'screenshots/dream-editor-recording-playing-en.png' });
  // About three seconds of beep: it plays to its end and the button turns back.
  await expect(row).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-editor-recording-en.png' });

  // A second recording is refused while the entry has one.
  await page.getByTestId('dream_detail.record').click();
  await expect(
    page.getByText('One dream can have only one audio. Please delete the current one.'),
  ).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(
    page.getByText('One dream can have only one audio. Please delete the current one.'),
  ).toHaveCount(0, { timeout: 10_000 });

  // Out and in again: the recording is fetched and plays once more.
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await page.getByTestId('journal_list.card').first().click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  await expect(row).toHaveAttribute('data-status', 'completed', { timeout: 15_000 });
  await page.getByTestId('dream_detail.audio.play').click();
  await expect(row).toHaveAttribute('data-playing', 'true');
  await page.getByTestId('dream_detail.audio.play').click();
  await expect(row).toHaveAttribute('data-playing', 'false');

  // Deleting asks first; cancel keeps it, the red action removes it here and from storage.
  const deletes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url());
  });
  await page.getByTestId('dream_detail.audio.wave').click();
  await expect(page.getByTestId('dream_detail.audioActions.delete')).toHaveText('Delete Audio');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-editor-recording-actions-en.png' });
  await page.getByTestId('dream_detail.audioActions.cancel').click();
  await expect(page.getByTestId('dream_detail.audioActions')).toHaveCount(0);
  await expect(row).toHaveCount(1);
  await page.getByTestId('dream_detail.audio.wave').click();
  await page.getByTestId('dream_detail.audioActions.delete').click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => deletes.some((url) => url.includes('audio_'))).toBe(true);

  // The entry no longer lists it: reopened, no row comes.
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await page.getByTestId('journal_list.card').first().click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  // The editor lays out the entry's recordings once its first frame is drawn.
  await afterFrames(page);
  await expect(row).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('without the microphone the sheet explains it and records nothing', async ({ browser }) => {
  const { context, page, pageErrors } = await openNewEntry(browser);
  // The replacements live in the current document and would be lost on a reload, so they are
  // installed once the entry is open and before the record button is tapped.
  await page.evaluate(() => {
    // The user said no: the browser reports it so and refuses every request for the microphone.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only the microphone query is answered here; other descriptors go to the original function,
    // which was bound because a native method called without its object throws.
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('microphone' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor);
    // NotAllowedError is the name browsers use for a refused permission, so code that looks at the
    // error's name takes its denial path.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.getByTestId('dream_detail.record').click();
  await page.getByTestId('audio_record.primary').click();
  await expect(page.getByTestId('dialog.panel')).toContainText(
    'Lumivale needs access to your microphone for recording. Allow Lumivale to access your microphone on Settings.',
  );
  await page.getByTestId('audio_record.permissionConfirm').click();
  await expect(page.getByTestId('dialog.panel')).toHaveCount(0);
  // Confirming closes the dialog but leaves the sheet open in its initial state, with the clock
  // still at zero.
  await expect(page.getByTestId('audio_record.screen')).toHaveAttribute('data-status', 'notStarted');
  await expect(page.getByTestId('audio_record.time')).toHaveText('00:00');
  // Closing the sheet hands nothing to the entry.
  await page.getByTestId('sheet.barrier').click({ position: { x: 195, y: 100 } });
  await expect(page.getByTestId('audio_record.screen')).toHaveCount(0);
  await expect(page.getByTestId('dream_detail.audio')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a recording the server does not take is said so and leaves no row; recording again is open', async ({
  browser,
}) => {
  const { context, page, pageErrors } = await openNewEntry(browser);
  await page.route('**/cloud/storage/o/**', async (route) => {
    if (route.request().method() === 'GET' || !route.request().url().includes('audio_')) {
      await route.fallback();
      return;
    }
    // A refusal, not an outage: an upload that merely fails waits on the device and is tried again.
    await route.fulfill({
      status: 403,
      json: { error: { code: 'permission-denied', message: 'Not allowed here.' } },
    });
  });
  await page.getByTestId('dream_detail.record').click();
  await page.getByTestId('audio_record.primary').click();
  await clockPast(page, '00:00');
  await page.getByTestId('audio_record.primary').click();
  await page.getByTestId('audio_record.finish').click();
  await expect(page.getByTestId('audio_record.screen')).toHaveCount(0);
  await expect(page.getByText('Audio upload failed.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dream_detail.audio')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/dream-editor-recording-upload-failed-en.png' });
  // Nothing claims the recording, so the record button opens the sheet again.
  await page.getByTestId('dream_detail.record').click();
  await expect(page.getByTestId('audio_record.screen')).toBeVisible();
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('the sheet in German, and dragged away while recording: the editor receives nothing', async ({
  browser,
}) => {
  const { context, page, pageErrors } = await openNewEntry(browser, 'de-DE');
  await page.getByTestId('dream_detail.record').click();
  const primary = page.getByTestId('audio_record.primary');
  await expect(primary).toHaveText('Aufnahme starten');
  await primary.click();
  await expect(primary).toHaveText('Pause');
  await clockPast(page, '00:00');
  await primary.click();
  await expect(page.getByTestId('audio_record.resume')).toHaveText('Fortsetzen');
  await expect(page.getByTestId('audio_record.finish')).toHaveText('Beenden');
  await untilStill(page);
  await page.screenshot({ path: 'screenshots/audio-record-paused-de.png' });
  await page.getByTestId('audio_record.resume').click();
  await expect(page.getByTestId('audio_record.screen')).toHaveAttribute('data-status', 'recording');

  const box = (await page.getByTestId('sheet.panel').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 40);
  await page.mouse.up();
  await expect(page.getByTestId('audio_record.screen')).toHaveCount(0);
  // What the recorder had is out once it has stopped; a hand-over of it would be drawn after that.
  await expect.poll(() => recordersStopped(page)).toBe(true);
  await afterFrames(page);
  await expect(page.getByTestId('dream_detail.audio')).toHaveCount(0);
  // Nothing was handed over, so the entry claims no recording and the sheet opens afresh.
  await page.getByTestId('dream_detail.record').click();
  await expect(page.getByTestId('audio_record.time')).toHaveText('00:00');
  expect(pageErrors).toEqual([]);
  await context.close();
});
