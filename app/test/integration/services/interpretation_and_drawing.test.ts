/*
 * Follows interpretation jobs and drawings from the device's services to the server and back. A
 * job starts with a request that yields an id; its text then arrives as snapshots of a document
 * that only the owning account can see. Drawings are answered directly, with an address from which
 * the picture is downloaded, and are counted per account and day. The last group starts servers of
 * its own with an engine that fails at a chosen moment, to tell a refused request from a job that
 * breaks off.
 */
import type { AiEngine } from '../../../../server/src/ai/engine';
import { AiEngineError } from '../../../../server/src/ai/engine';
import { FetchHttpClient } from '../../../src/platform/cloud/fetch_http_client';
import type { DocumentSnapshot } from '../../../src/platform/document_database';
import { MemoryImageDecoding } from '../../../src/platform/memory/memory_image_decoding';
import { JournalDrawingService } from '../../../src/service/journal_drawing_service';
import {
  JournalInterpretationService,
  JournalInterpretationStyle,
} from '../../../src/service/journal_interpretation_service';
import { startTestServer } from '../platform/cloud_clients';
import { servicesOver, serverForFile, type TestServer } from './services_over_cloud';

const server = await serverForFile();

/** One device's interpretation and drawing services over the server, with a fresh anonymous account. */
async function device(on: TestServer = server) {
  const services = await servicesOver(on);
  const user = await services.auth.signInAnonymously();
  return {
    ...services,
    uid: user.uid,
    interpretations: new JournalInterpretationService(services),
    drawings: new JournalDrawingService({
      api: services.api,
      preferences: services.preferences,
      http: new FetchHttpClient(),
      files: services.files,
      images: new MemoryImageDecoding(),
    }),
  };
}

type Outcome = { progress: string[]; finished: string | null; failed: boolean };

/** Follows a job until it ends, as the interpretation screen does, with a deadline of its own. */
function followToTheEnd(interpretations: JournalInterpretationService, jobId: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // Progress collects here while the job runs, and the closing callback resolves with a copy
    // that adds how it ended. Finished and failed therefore exclude each other.
    const outcome: Outcome = { progress: [], finished: null, failed: false };
    // Runs only after the lines below, so it can use stop although that is declared later. The
    // rejection carries the progress so far, to show where the job got stuck.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the job ended not within 15 s: ${JSON.stringify(outcome)}`));
    }, 15_000);
    const stop = interpretations.followInterpretation(jobId, {
      onProgress: (content) => outcome.progress.push(content),
      onFinished: (content) => {
        clearTimeout(timer);
        resolve({ ...outcome, finished: content });
      },
      onFailed: () => {
        clearTimeout(timer);
        resolve({ ...outcome, failed: true });
      },
    });
  });
}

// 4,000 UTF-16 units of Korean, the longest dream the app sends: about 36 KB once percent-encoded.
const koreanDream = (() => {
  const sentence = '나는 어머니와 함께 바다 위를 날았고 오래된 학교 복도에서 고양이를 쫓아갔다. ';
  // Rounding the repeats up gives at least 4,000 units and the cut makes it exactly 4,000. These
  // Hangul syllables take one unit each, so the cut may end a sentence early but never splits a
  // character.
  return sentence.repeat(Math.ceil(4000 / sentence.length)).slice(0, 4000);
})();

describe('interpretation jobs over the server', () => {
  it('takes a 4,000-character Korean dream and streams its growing reading until finished', async () => {
    expect(koreanDream).toHaveLength(4000);
    const { interpretations } = await device();
    const { jobId } = await interpretations.getInterpretationJob(
      koreanDream,
      'ko',
      JournalInterpretationStyle.jungian,
    );
    // A refused request gives a null id, so this comes before the id is used to follow the job.
    expect(jobId).toEqual(expect.any(String));

    const outcome = await followToTheEnd(interpretations, jobId!);
    expect(outcome.failed).toBe(false);
    // At least two texts are needed, or the loop below would compare nothing.
    expect(outcome.progress.length).toBeGreaterThan(1);
    // Every snapshot is the whole text so far: each one goes on from the one before, and the finished
    // one holds at least the last.
    const texts = outcome.progress;
    for (let i = 1; i < texts.length; i += 1) {
      expect(texts[i]!.startsWith(texts[i - 1]!)).toBe(true);
      // A repeated snapshot would pass the prefix check, as a text starts with itself; the length
      // must grow too.
      expect(texts[i]!.length).toBeGreaterThan(texts[i - 1]!.length);
    }
    expect(outcome.finished!.startsWith(texts.at(-1)!)).toBe(true);
    // The reading is in Korean and speaks of what the dream holds.
    expect(outcome.finished).toMatch(/[가-힣]/);
    expect(outcome.finished).toMatch(/어머니|바다|고양이|학교/);
  });

  it('lets no other account read the job: to it the document is missing', async () => {
    const owner = await device();
    const { jobId } = await owner.interpretations.getInterpretationJob(
      'I was flying over a violet sea with my mother.',
      'en',
      JournalInterpretationStyle.freudian,
    );
    // Waiting for the end makes sure the document exists, so a missing one below can only be due
    // to the account that asks.
    const finished = await followToTheEnd(owner.interpretations, jobId!);
    expect(finished.finished).toMatch(/sea|mother/i);

    const other = await device();
    // An error also resolves the promise, so it shows up in the comparison below instead of
    // leaving the test waiting.
    const seen = await new Promise<DocumentSnapshot | Error>((resolve) => {
      const stop = other.interpretations.createInterpretationStream(jobId!).listen(
        (snapshot) => {
          // stop gets its value when listen returns, so this relies on the first snapshot arriving
          // after that call and not during it.
          stop();
          resolve(snapshot);
        },
        (error) => resolve(error),
      );
    });
    expect(seen).toMatchObject({ exists: false, data: null });
    expect(await other.firestore.getDocument('interpretations', jobId!)).toBeNull();
  });
});

describe('drawings over the server', () => {
  it('answers 200 with a picture that downloads and decodes, and 429 once the day is used up', async () => {
    const { drawings, files } = await device();
    const first = await drawings.generate('A lighthouse on a violet sea at night', 'paint');
    expect(first.result).toBe(200);
    expect(first.imageUrl).toMatch(/^http:\/\/.+\/api\/v1\/dream_art\/picture\?key=\w{32}$/);

    const image = await drawings.downloadGeneratedImage(first.imageUrl!);
    expect(image).toMatchObject({ path: '/tmp/generated_image.png', mimeType: 'image/png' });
    // The service also wrote the picture to the device's files, and the stored bytes must equal
    // those it returned.
    expect(await files.readBytes(image!.path)).toEqual(image!.bytes);

    // The screen counts each generation on the device before asking; the server keeps its own count.
    await drawings.increaseDailyDrawingCount();
    // The first drawing above counts as one and i = 1 to 14 adds fourteen, so the device and the
    // server both reach 15.
    for (let i = 1; i < 15; i += 1) {
      // Checked before the increase: in the last round 14 are used and 1 is left, and only after
      // it is the remainder 0.
      expect(drawings.remainingDailyLimit).toBeGreaterThan(0);
      await drawings.increaseDailyDrawingCount();
      expect((await drawings.generate(`Drawing ${i}`, 'anime')).result).toBe(200);
    }
    expect(drawings.remainingDailyLimit).toBe(0);
    // Asked without looking at the device's own count, so the 429 is the server's answer.
    expect(await drawings.generate('One too many', 'anime')).toMatchObject({ result: 429, imageUrl: null });
    // Another account has its own day.
    expect((await (await device()).drawings.generate('Mine', 'line_art')).result).toBe(200);
  });

  it('takes nothing from an address that serves no picture', async () => {
    const { drawings } = await device();
    const { imageUrl } = await drawings.generate('A violet sea', 'vibrant');
    // The key keeps its form of 32 word characters but belongs to no picture, so the download
    // gives null and does not throw.
    await expect(
      drawings.downloadGeneratedImage(imageUrl!.replace(/key=\w+/, 'key=' + 'a'.repeat(32))),
    ).resolves.toBeNull();
    // An address that exists on the same server but does not serve a picture must also end in
    // null.
    await expect(drawings.downloadGeneratedImage(`${server.url}/api/v1/me`)).resolves.toBeNull();
  });
});

describe('when the engine fails', () => {
  // Builds an engine whose calls all fail. The argument changes only interpret, which throws
  // either at once or after a first piece of text.
  const failing = (after: 'before-words' | 'after-words'): AiEngine => ({
    description: 'a failing engine',
    async *interpret() {
      if (after === 'after-words') {
        yield 'The sea ';
        // Sets the failure 50 ms apart from the first piece, so it comes after words have been
        // given.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new AiEngineError('upstream failed');
    },
    draw: async () => {
      throw new AiEngineError('upstream failed');
    },
    // eslint-disable-next-line require-yield -- fails before any piece
    async *chat() {
      throw new AiEngineError('upstream failed');
    },
    journalize: async () => {
      throw new AiEngineError('upstream failed');
    },
  });

  it('gives no job when refused with unavailable, and a failed job, never a reading, when it fails later', async () => {
    const before = await startTestServer({}, { aiEngine: failing('before-words') });
    const after = await startTestServer({}, { aiEngine: failing('after-words') });
    try {
      // The backend address is one for the process: each device's calls are made before the next is set up.
      const refused = await device(before);
      const noJob = await refused.interpretations.getInterpretationJob(
        'A dream',
        'en',
        JournalInterpretationStyle.jungian,
      );
      // The engine failed before its first word, so the request itself is refused and there is no
      // job to follow.
      expect(noJob.jobId).toBeNull();
      // A failed drawing is reported as such, so the screen gives the device's count back.
      expect(await refused.drawings.generate('A dream', 'paint')).toMatchObject({
        result: 503,
        imageUrl: null,
      });

      const cutOff = await device(after);
      const { jobId } = await cutOff.interpretations.getInterpretationJob(
        'A dream',
        'en',
        JournalInterpretationStyle.jungian,
      );
      // Here a first piece came before the failure, so an id was already handed out and the
      // failure can only show in the followed job.
      expect(jobId).toEqual(expect.any(String));
      const outcome = await followToTheEnd(cutOff.interpretations, jobId!);
      // Part of a text may have been shown as progress, but it must never be passed on as a
      // finished reading.
      expect([outcome.failed, outcome.finished]).toEqual([true, null]);
    } finally {
      // These servers belong to this test alone, so it closes them itself, even after a failed
      // expectation.
      await before.close();
      await after.close();
    }
  });
});
