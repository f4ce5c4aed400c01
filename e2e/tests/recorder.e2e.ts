import { expect, test, type Page } from '@playwright/test';
import { recorderProbe } from '../support/recorder_probe';

// No screen records or draws yet, so these tests drive the recorder and the drawing services in the
// browser over its real facilities: Chromium's fake microphone (a steady beep), MediaRecorder, the
// app's IndexedDB files, Lumivale Cloud's storage and its offline drawing engine.

const probe = recorderProbe();
test.beforeAll(() => probe.build());
test.afterAll(() => probe.remove());

async function openProbe(page: Page): Promise<void> {
  await probe.open(page);
  await probe.call(page, (p) => p.start());
}

// Chromium records AAC in MPEG-4; a browser that cannot is played by hiding that format from the app.
const browsers = [
  { name: 'that records MPEG-4', hideMp4: false, extension: 'm4a', type: 'audio/mp4' },
  { name: 'that records only WebM', hideMp4: true, extension: 'webm', type: 'audio/webm' },
];

for (const browser of browsers) {
  test(`in a browser ${browser.name}, a recording through pauses is a playable file named by its format, which uploads and downloads unchanged`, async ({
    page,
  }) => {
    if (browser.hideMp4)
      await page.addInitScript(() => {
        const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
        MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('audio/mp4') && supported(type);
      });
    await openProbe(page);
    const recorded = await probe.call(page, (p) => p.record(1500));
    expect(recorded).toMatchObject({
      permitted: true,
      states: ['recording', 'paused', 'recording', 'stopped'],
      heldAfterStop: false,
      loads: true,
    });
    expect(recorded.format).toEqual({ mimeType: browser.type, extension: browser.extension });
    expect(recorded.path).toBe(`/tmp/${recorded.id}.${browser.extension}`);
    expect(recorded.type).toBe(browser.type);
    expect(recorded.canPlay).not.toBe('');
    expect(recorded.level).toBeGreaterThan(0);
    // Two seconds of the fake microphone's beep; the paused second and a half is not in the file.
    expect(recorded.loudest).toBeGreaterThan(0.01);
    expect(recorded.seconds).toBeGreaterThan(1.5);
    expect(recorded.seconds).toBeLessThan(3.2);

    const stored = await probe.call(page, (p, { id, path }) => p.uploadAndDownload(id, path), {
      id: recorded.id,
      path: recorded.path,
    });
    expect(stored).toMatchObject({
      uploaded: true,
      same: true,
      storedType: recorded.format.mimeType,
      loads: true,
    });
    expect(stored.seconds).toBeCloseTo(recorded.seconds, 1);
  });
}

test('a recorder started again for its id, or left while paused, lets the microphone go', async ({
  page,
}) => {
  await openProbe(page);
  expect(await probe.call(page, (p) => p.replacedAndLeft())).toEqual({
    afterReplace: [false, true],
    afterLeave: false,
    kept: 0,
  });
});

test('a generated drawing downloads as a picture that the browser decodes', async ({ page }) => {
  await openProbe(page);
  const drawn = await probe.call(page, (p) => p.draw());
  expect(drawn).toMatchObject({
    result: 200,
    path: '/tmp/generated_image.png',
    mimeType: 'image/png',
    garbage: false,
  });
  expect(drawn.size).toBeGreaterThan(1000);
});
