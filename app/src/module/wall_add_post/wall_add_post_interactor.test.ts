/*
 * Drives the add-post interactor with in-memory fakes and checks what the user would notice: snack
 * bars, the posting overlay, whether the screen closes, and how often the backend is asked to
 * create or upload. Each test builds its own world, triggers a handler, awaits it and then reads
 * the recorded calls, so no state passes between tests.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { describe, expect, it } from 'vitest';
import { WallPost } from '../../model/wall_post';
import {
  WallAddPostInteractor,
  wallAddPostTexts,
  type WallAddPostDependencies,
  type WallAddPostPresenting,
} from './wall_add_post_interactor';

/**
 * Builds one interactor with recording fakes. Omitted options describe the smooth case: no stored
 * app language, a detector that answers 'en', an upload that succeeds, a creation that returns 200
 * and a ten-byte file.
 */
function world(options: {
  language?: string | null;
  detect?: () => Promise<string>;
  upload?: boolean;
  create?: number;
  fileBytes?: number;
}) {
  const snacks: string[] = [];
  const events: [string, unknown][] = [];
  const posting: boolean[] = [];
  let popped = 0;
  let creates = 0;
  let uploads = 0;
  const presenter: WallAddPostPresenting = {
    presentTopBarTitle: () => undefined,
    presentTexts: () => undefined,
    presentCanPost: () => undefined,
    presentPosting: (value) => void posting.push(value),
    presentNSFW: () => undefined,
    presentImage: () => undefined,
    presentNSFWBottomSheet: () => undefined,
    presentSnackBar: (text) => void snacks.push(text),
    popModule: () => {
      popped += 1;
    },
  };
  // The counters are raised inside the fakes' result expressions. An incremented count is at least
  // 1 and therefore truthy, so the configured answer is what comes out.
  const deps: WallAddPostDependencies = {
    wallPosts: { create: () => Promise.resolve((creates += 1) && (options.create ?? 200)) },
    images: { uploadWallPostImage: () => Promise.resolve((uploads += 1) > 0 && (options.upload ?? true)) },
    preferences: fakePreferences({ read: { appLanguage: () => options.language ?? null } }),
    language: { checkLanguage: options.detect ?? (() => Promise.resolve('en')) },
    files: {
      // The size comes from fileBytes and not from what was written, so a test can pick one byte
      // and still have a 5 MB file read back.
      readBytes: () => Promise.resolve(new Uint8Array(options.fileBytes ?? 10)),
      writeBytes: () => Promise.resolve(),
      temporaryDirectory: () => Promise.resolve('tmp'),
    },
    log: { logEvent: (name, data) => Promise.resolve(void events.push([name, data])) },
  };
  const post = new WallPost({ id: 'P', userId: 'u' });
  // Without a title the post button handler returns at once and no test would reach the backend.
  post.title = 'A title';
  const interactor = new WallAddPostInteractor(presenter, post, null, null, deps);
  return {
    interactor,
    post,
    snacks,
    events,
    posting,
    popped: () => popped,
    creates: () => creates,
    uploads: () => uploads,
  };
}

describe('WallAddPostInteractor', () => {
  it.each([
    [
      'a non-English body with the app in Korean',
      { language: 'ko', detect: () => Promise.resolve('ko') },
      wallAddPostTexts.onlyEnglish,
    ],
    [
      'a language check that fails',
      { language: 'ko', detect: () => Promise.reject(new Error('offline')) },
      wallAddPostTexts.postingFailed,
    ],
    ['a refused creation', { create: 400 }, wallAddPostTexts.createFailed],
  ])('stays open after %s, clears its overlay and says so', async (_name, options, text) => {
    const { interactor, snacks, posting, popped } = world(options);
    await interactor.handlePostButtonTapped();
    expect(snacks).toEqual([text]);
    // Only the last value matters here: the overlay is shown with true first and must end on false
    // on every failing path.
    expect(posting.at(-1)).toBe(false);
    expect(popped()).toBe(0);
  });

  it('checks nothing with the app in English, and closes after a created post', async () => {
    // The detector rejects if it is called, which would show the posting-failed text, so the
    // success text proves that it was skipped.
    const { interactor, snacks, popped } = world({ detect: () => Promise.reject(new Error('never asked')) });
    await interactor.handlePostButtonTapped();
    expect(snacks).toEqual(['Your wall post is now live.']);
    expect(popped()).toBe(1);
  });

  it.each([
    [500, 20_000, true],
    [501, 0, false],
    [0 + 1, 20_001, false],
  ])('a title of %i and a body of %i units is posted: %s', async (title, body, posted) => {
    // Both limits are inclusive: 500 and 20,000 pass, while one unit more in either field stops
    // the post before creation.
    const { interactor, post, creates, events } = world({});
    post.title = 'x'.repeat(title);
    post.body = 'y'.repeat(body);
    await interactor.handlePostButtonTapped();
    expect(creates()).toBe(posted ? 1 : 0);
    if (!posted) expect(events).toContainEqual(['wall_add_post_too_long_title_or_body', { body, title }]);
  });

  it.each([
    [5_242_880, 1],
    [5_242_881, 0],
  ])('a picture of %i bytes leaves the picture count at %i', async (bytes, count) => {
    // 5,242,880 bytes is exactly 5 * 1024 * 1024 and is accepted; one byte more is refused and the
    // count stays 0.
    const { interactor, post } = world({ fileBytes: bytes });
    await interactor.handleImagePicked(new Uint8Array(1));
    expect(post.imageCount).toBe(count);
  });

  it('uploads again on a second try after a refused creation', async () => {
    const { interactor, uploads } = world({ create: 400 });
    await interactor.handleImagePicked(new Uint8Array(1));
    await interactor.handlePostButtonTapped();
    await interactor.handlePostButtonTapped();
    // An upload is not remembered between attempts: the image count is still 1 at the second tap,
    // so the picture is sent again.
    expect(uploads()).toBe(2);
  });
});
