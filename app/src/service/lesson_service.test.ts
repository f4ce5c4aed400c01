/*
 * Exercises article paging, the reading of a single article and the resolving of its addresses.
 * The paging tests share a helper that fills a memory database with numbered articles and records
 * log events. The service keeps its cursor between calls, so the order of the getLessons calls in
 * a test decides which page each one gets.
 */
import { describe, expect, it } from 'vitest';
import { Lesson, LessonReadError, lessonAddress } from '../model/lesson';
import type { DocumentMap } from '../platform/document_database';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { PlatformError } from '../platform/platform_error';
import { LessonService } from './lesson_service';

function article(n: number, extra: DocumentMap = {}): DocumentMap {
  return {
    id: `L${n}`,
    title: `Article ${n}`,
    category: 'Techniques',
    contentURL: `/lessons/${n}.html`,
    imageURL: '',
    coverImageURL: '',
    order: n,
    ...extra,
  };
}

function world(count: number, signedIn = true) {
  const database = new MemoryDocumentDatabase();
  // The number serves as document key, id and order at once, so descending order reads as L20, L19
  // and so on.
  for (let n = 1; n <= count; n += 1) database.writeAsBackend('lessons', `L${n}`, article(n));
  const events: [string, unknown][] = [];
  const service = new LessonService({
    database,
    auth: { getCurrentUser: () => (signedIn ? ({ uid: 'u1' } as never) : null) },
    log: {
      logEvent: (name, data) => {
        events.push([name, data]);
        return Promise.resolve();
      },
    },
    cloudOrigin: 'http://cloud.test:8080',
  });
  return { database, service, events };
}

const ids = (lessons: Lesson[] | null): string[] | null => lessons?.map((lesson) => lesson.id) ?? null;

describe('LessonService.getLessons', () => {
  it('pages 20 articles as 15 then 5 by descending order, then nothing', async () => {
    const { service } = world(20);
    expect(ids(await service.getLessons())).toEqual(Array.from({ length: 15 }, (_, i) => `L${20 - i}`));
    expect(ids(await service.getLessons())).toEqual(['L5', 'L4', 'L3', 'L2', 'L1']);
    // An empty page has no last document, so the cursor stays on L1 and further calls stay empty
    // until it is reset to null.
    expect(ids(await service.getLessons())).toEqual([]);
    service.cursor = null;
    expect(ids(await service.getLessons())?.[0]).toBe('L20');
  });

  it('asks nothing while nobody is signed in', async () => {
    const { service, database } = world(3, false);
    let queried = false;
    // The failure hook serves as a probe here: it notes a query and returns undefined, so nothing
    // is made to fail.
    database.failWith = (operation) => {
      if (operation === 'query') queried = true;
      return undefined;
    };
    expect(await service.getLessons()).toBeNull();
    expect(queried).toBe(false);
  });

  it('a failed query keeps the cursor, so the same page is asked for again', async () => {
    const { service, database } = world(20);
    await service.getLessons();
    const cursor = service.cursor;
    database.failWith = () => new PlatformError('unavailable', 'offline');
    await expect(service.getLessons()).rejects.toThrow('offline');
    expect(service.cursor).toBe(cursor);
    database.failWith = () => undefined;
    expect(ids(await service.getLessons())).toEqual(['L5', 'L4', 'L3', 'L2', 'L1']);
  });

  it('an answer that comes after a newer one leaves the cursor where the newer one put it', async () => {
    const { service, database } = world(20);
    // The held call started with a null cursor. The next two calls move the cursor to L6 and then
    // L1, so when the held answer arrives the cursor no longer equals its starting point and is
    // left alone. Without that check it would go back to L6 and the last call would return L5 to
    // L1 again.
    const release = database.holdNextQuery();
    const stale = service.getLessons();
    expect(ids(await service.getLessons())).toHaveLength(15);
    expect(ids(await service.getLessons())).toEqual(['L5', 'L4', 'L3', 'L2', 'L1']);
    release();
    expect(ids(await stale)).toHaveLength(15);
    expect(ids(await service.getLessons())).toEqual([]);
  });

  it.each([
    ['a title that is not a text', { title: 7 }],
    ['an order that is not an integer', { order: 2.5 }],
    ['a picture address that is a list', { imageURL: ['x'] }],
    ['no id', { id: undefined }],
  ])('leaves out only the article with %s and logs it', async (_, change) => {
    const { service, database, events } = world(4);
    const broken = { ...article(3), ...change } as Record<string, unknown>;
    // Spreading the change leaves an id key holding undefined; deleting it makes the field truly
    // absent from the stored document.
    if ('id' in change) delete broken['id'];
    database.writeAsBackend('lessons', 'L3', broken as DocumentMap);
    expect(ids(await service.getLessons())).toEqual(['L4', 'L2', 'L1']);
    // The logged id is the document's key in the database, not a field of its data, so it is known
    // even when the id field is missing.
    expect(events).toEqual([['lesson_unreadable', expect.objectContaining({ document_id: 'L3' })]]);
  });
});

describe('Lesson', () => {
  it('reads absent texts as the list shows them', () => {
    const lesson = new Lesson({ id: 'x' });
    expect([lesson.title, lesson.category, lesson.contentURL, lesson.imageURL]).toEqual([
      'N/A',
      'N/A',
      '',
      '',
    ]);
  });

  it('refuses a category of another type', () => {
    expect(() => new Lesson({ id: 'x', category: true })).toThrow(LessonReadError);
  });
});

describe('lessonAddress', () => {
  it.each([
    ['/lessons/a.html', 'http://cloud.test:8080/lessons/a.html'],
    ['https://example.org/read?x=1', 'https://example.org/read?x=1'],
    ['http://example.org/', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['   ', null],
  ])('%s gives %s', (address, expected) => {
    // A path is joined to the cloud origin and full http or https addresses stay as they are;
    // other schemes and blank texts give null, so callers must handle an address that leads
    // nowhere.
    expect(lessonAddress(address, 'http://cloud.test:8080')).toBe(expected);
  });
});
