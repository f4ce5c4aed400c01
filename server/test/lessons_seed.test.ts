/*
 * Checks the articles that the server puts into its lessons collection by itself. No test seeds
 * first: starting the harness is enough for the articles to be there. The first test reads them as
 * a client would, and the second seeds again over an edited article.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LESSONS_COLLECTION, SEEDED_LESSONS, seedLessons } from '../src/lessons/seed';
import { harness, type Harness } from './helpers';

describe('seeded lessons', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('a signed-in reader finds every seeded article, highest order first, each with a page address', async () => {
    const me = await h.anonymous();
    const reply = await h.call('POST', '/cloud/query/lessons', {
      token: me.idToken,
      body: { orderBy: [{ field: 'order', direction: 'desc' }], limit: 15 },
    });
    expect(reply.status).toBe(200);
    const documents = reply.body.docs as { id: string; data: Record<string, unknown> }[];
    // Holds only while the seed list is itself written highest order first and has no more than
    // the 15 entries the query asks for.
    expect(documents.map((document) => document.id)).toEqual(SEEDED_LESSONS.map((lesson) => lesson['id']));
    for (const { data } of documents) {
      expect(Number.isInteger(data['order'])).toBe(true);
      expect(data['contentURL']).toMatch(/^\/lessons\/[a-z-]+\.html$/);
    }
  });

  it('seeding again keeps an edited article and writes nothing twice', async () => {
    const edited = { ...SEEDED_LESSONS.at(-1), title: 'Edited by hand' };
    const put = await h.operator('PUT', `/cloud/operator/db/${LESSONS_COLLECTION}/lesson-dream-signs`, {
      data: edited,
    });
    expect(put.status).toBe(200);
    // The result counts the articles written. It is 0 because the start has already stored them,
    // and an article that exists is left alone even when its content differs.
    expect(await seedLessons(h.app.lumivale.documents)).toBe(0);
    expect(await h.app.lumivale.documents.get(LESSONS_COLLECTION, 'lesson-dream-signs')).toEqual(edited);
  });
});
