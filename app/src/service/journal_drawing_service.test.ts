/*
 * Checks the drawing service end to end on in-memory preferences, network, files and image
 * decoding. Each test starts from a freshly built service, then steers it through shared
 * variables: the backend's reply, the clock and the HTTP handler. The three groups cover how a
 * generation's reply is read, how the per-day count moves and resets, and which downloaded
 * pictures are kept as a file.
 */
import { MemoryFiles } from '../platform/memory/memory_files';
import { MemoryHttpClient, type MemoryReply } from '../platform/memory/memory_http_client';
import { MemoryImageDecoding } from '../platform/memory/memory_image_decoding';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import type { JsonObject } from './http_service';
import {
  JournalArtGenerateResult,
  JournalDrawingService,
  maxGeneratedImageBytes,
} from './journal_drawing_service';
import { SharedPreferencesService } from './shared_preferences_service';

let preferences: SharedPreferencesService;
let http: MemoryHttpClient;
let files: MemoryFiles;
/**
 * A value is handed back as the backend's reply; a function is called instead, which lets a test
 * make the request fail.
 */
let reply: JsonObject | null | (() => never);
let posted: [string, string][];
let now: Date;
let service: JournalDrawingService;

beforeEach(async () => {
  preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  http = new MemoryHttpClient();
  files = new MemoryFiles();
  reply = null;
  posted = [];
  // Months count from zero, so 4 is May and the service's day reads 2026-05-10, the day the count
  // tests store.
  now = new Date(2026, 4, 10, 12, 0);
  service = new JournalDrawingService({
    api: {
      postJournalArt: async (description, style) => {
        posted.push([description, style]);
        return typeof reply === 'function' ? reply() : reply;
      },
    },
    preferences,
    http,
    files,
    images: new MemoryImageDecoding(),
    // Reads the variable on every call, so a test that reassigns it moves the clock of the service
    // already built.
    now: () => now,
  });
});

describe('generation', () => {
  // Address and result are judged separately. The text '200' and the fraction 200.5 are no
  // integers and become 400, yet a string address beside them is still passed on; an address of 7
  // becomes null.
  it.each([
    [{ result: 200, imageUrl: 'https://cloud/p?key=k' }, 'https://cloud/p?key=k', 200],
    [{ result: 200 }, null, 200],
    [{ result: 429, error: { code: 'resource-exhausted' } }, null, 429],
    [{ result: 503, error: { code: 'unavailable' } }, null, 503],
    [{ result: '200', imageUrl: 'https://cloud/p' }, 'https://cloud/p', 400],
    [{ result: 200.5 }, null, 400],
    [{ imageUrl: 7 }, null, 400],
    [null, null, 400],
  ])('reads %j as %j with %i', async (answer, imageUrl, result) => {
    reply = answer;
    const generated = await service.generate('a violet sea', 'paint');
    expect(generated).toEqual(new JournalArtGenerateResult(imageUrl, result));
    expect(posted).toEqual([['a violet sea', 'paint']]);
  });

  it('gives 400 when reading the reply throws', async () => {
    // The throw happens inside the async stub, so the service sees a rejected promise, which it
    // has to turn into a result.
    reply = () => {
      throw new Error('broken');
    };
    expect((await service.generate('a violet sea', 'paint')).result).toBe(400);
  });
});

describe('the daily count', () => {
  // The stored count matters only when the stored day is today: fifteen from yesterday leaves 15,
  // while 20 today gives 15 - 20 = -5, held at 0.
  it.each<{ name: string; day: string | null; count: number; remaining: number }>([
    { name: 'nothing stored', day: null, count: 0, remaining: 15 },
    { name: 'one today', day: '2026-05-10', count: 1, remaining: 14 },
    { name: 'fifteen yesterday', day: '2026-05-09', count: 15, remaining: 15 },
    { name: 'more than fifteen today', day: '2026-05-10', count: 20, remaining: 0 },
  ])('with $name leaves $remaining', async ({ day, count, remaining }) => {
    if (day !== null) await preferences.set('lastJournalDrawingDate', day);
    await preferences.set('lastJournalDrawingDateCount', count);
    expect(service.remainingDailyLimit).toBe(remaining);
  });

  it('starts a new day at one, counts on within it, and reaches nothing after fifteen', async () => {
    await preferences.set('lastJournalDrawingDate', '2026-05-09');
    await preferences.set('lastJournalDrawingDateCount', 15);
    // The stored day differs from today, so the count restarts at 1 instead of going on to 16. The
    // service does not await these two writes, so the reads below expect the memory store to show
    // them at once.
    await service.increaseDailyDrawingCount();
    expect([
      preferences.get('lastJournalDrawingDate'),
      preferences.get('lastJournalDrawingDateCount'),
    ]).toEqual(['2026-05-10', 1]);
    // Starts at 1 because one generation is already counted; fourteen more make 15.
    for (let i = 1; i < 15; i += 1) await service.increaseDailyDrawingCount();
    expect(service.remainingDailyLimit).toBe(0);
  });

  it('gives back a failed generation; after midnight that lowers the previous day only', async () => {
    await service.increaseDailyDrawingCount();
    await service.increaseDailyDrawingCount();
    await service.decreaseDailyDrawingCount();
    expect(service.remainingDailyLimit).toBe(14);
    // Five past midnight: the stored day is still May 10, so the decrease takes its count from 1
    // to 0, while the new day has its full 15 either way.
    now = new Date(2026, 4, 11, 0, 5);
    await service.decreaseDailyDrawingCount();
    expect([service.remainingDailyLimit, preferences.get('lastJournalDrawingDateCount')]).toEqual([15, 0]);
  });
});

describe('the generated picture', () => {
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60,
    0x82,
  ]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const url = 'https://cloud.example/api/v1/dream_art/picture?key=abc';

  it.each([
    [
      'a PNG',
      { headers: { 'content-type': 'image/png' }, body: png },
      '/tmp/generated_image.png',
      'image/png',
    ],
    [
      'a JPEG',
      { headers: { 'content-type': 'image/jpeg' }, body: jpeg },
      '/tmp/generated_image.jpg',
      'image/jpeg',
    ],
    [
      'a JPEG sent as PNG',
      { headers: { 'content-type': 'image/png' }, body: jpeg },
      '/tmp/generated_image.jpg',
      'image/jpeg',
    ],
  ])(
    'keeps %s, fetched without headers, as a file named for what it is',
    async (_, answer: MemoryReply, path, mimeType) => {
      http.handler = () => answer;
      const image = await service.downloadGeneratedImage(url);
      // Extension and MIME type follow the bytes, not the header: the JPEG declared as image/png
      // still ends up as .jpg and image/jpeg.
      expect(image).toEqual({ path, bytes: answer.body, mimeType });
      expect(await files.readBytes(path)).toEqual(answer.body);
      expect(http.requests).toEqual([{ method: 'GET', url }]);
    },
  );

  // Each reply fails a different condition of the download. The cut-off PNG keeps 12 of its 20
  // bytes, and the oversized body is one byte over the 5 MiB limit, so its length alone refuses
  // it.
  it.each<[string, MemoryReply | null]>([
    [
      'an error status with picture bytes',
      { status: 404, headers: { 'content-type': 'image/png' }, body: png },
    ],
    ['a reply that is no picture', { headers: { 'content-type': 'application/json' }, body: png }],
    ['no content type', { body: png }],
    ['an empty body', { headers: { 'content-type': 'image/png' }, body: new Uint8Array() }],
    ['bytes that are no picture', { headers: { 'content-type': 'image/png' }, body: '{"error":"gone"}' }],
    ['a cut-off PNG', { headers: { 'content-type': 'image/png' }, body: png.subarray(0, 12) }],
    [
      'a picture over the size a picture may have',
      {
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(maxGeneratedImageBytes + 1).fill(0x89),
      },
    ],
    ['no reply', null],
  ])('refuses %s and writes nothing', async (_, answer) => {
    http.handler = () => answer;
    // Refusal is a resolved null, never a rejection, so callers need no catch.
    await expect(service.downloadGeneratedImage(url)).resolves.toBeNull();
    expect(await files.exists('/tmp/generated_image.png')).toBe(false);
  });
});
