/*
 * Checks the pure functions behind queries and updates with tables of cases, so no database or
 * server is needed. The query cases run over one shared set of documents and mostly vary one
 * shared query by spreading it and replacing a property. The update cases likewise share one
 * input, which must stay unchanged from case to case.
 */
import { arrayRemove, arrayUnion } from './document_database';
import type { Query, QueryDocument } from './document_database';
import { applyUpdate, cursorOf, runQuery } from './document_query';

/**
 * "a" and "b" tie on both order fields, "d" belongs to another user, and "f" holds its dateTime as
 * a text. Several expected lists depend on each of these.
 */
const docs: QueryDocument[] = [
  { id: 'a', data: { userId: 'u', dateTime: 2, creationTime: 5, keywords: ['sea', 'owl'] } },
  { id: 'b', data: { userId: 'u', dateTime: 2, creationTime: 5, keywords: ['owl'] } },
  { id: 'c', data: { userId: 'u', dateTime: 3, creationTime: 1, keywords: [] } },
  { id: 'd', data: { userId: 'v', dateTime: 9, creationTime: 9 } },
  { id: 'e', data: { userId: 'u', creationTime: 7 } },
  { id: 'f', data: { userId: 'u', dateTime: '4', creationTime: 1 } },
];

const page: Query = {
  collection: 'dreams',
  where: [{ field: 'userId', op: '==', value: 'u' }],
  orderBy: [
    { field: 'dateTime', direction: 'desc' },
    { field: 'creationTime', direction: 'desc' },
  ],
};

describe('queries', () => {
  // The cursor "a0" ties with "a" and "b" on both order values and its id falls between theirs, so
  // only "b" comes after it. With dateTime >= 3, "f" drops out because '4' is a text.
  it.each<[string, Query, string[]]>([
    // Numbers before texts; equal order values fall back to the id ascending; "e" lacks dateTime.
    ['orders by each field, then by id', page, ['f', 'c', 'a', 'b']],
    ['limits', { ...page, limit: 2 }, ['f', 'c']],
    ['pages after a cursor document', { ...page, startAfter: docs[0] }, ['b']],
    [
      'pages after a cursor that is no longer stored',
      { ...page, startAfter: { id: 'a0', data: { dateTime: 2, creationTime: 5 } } },
      ['b'],
    ],
    [
      'matches array-contains',
      { ...page, where: [...(page.where ?? []), { field: 'keywords', op: 'array-contains', value: 'owl' }] },
      ['a', 'b'],
    ],
    [
      'matches >= only among values of the same kind',
      { collection: 'dreams', where: [{ field: 'dateTime', op: '>=', value: 3 }] },
      ['c', 'd'],
    ],
    [
      'without order, gives the id order',
      { collection: 'dreams', where: [{ field: 'creationTime', op: '>=', value: 7 }] },
      ['d', 'e'],
    ],
  ])('%s', (_, query, expected) => {
    expect(runQuery(docs, query).map((doc) => doc.id)).toEqual(expected);
  });

  it('builds the wire cursor from the cursor document’s order values', () => {
    // "e" has no dateTime, so null holds that place and 7 stays lined up with creationTime.
    expect(cursorOf({ ...page, startAfter: docs[4] })).toEqual({ values: [null, 7], id: 'e' });
    expect(cursorOf(page)).toBeUndefined();
  });
});

describe('updates', () => {
  const data = { list: ['a', 'b', 'b'], n: 1, objs: [{ k: 1 }] };
  // In the mixed union the second 1 is skipped because the first was added to the lookup set
  // moments before.
  it.each<[string, Parameters<typeof applyUpdate>[1], Record<string, unknown>]>([
    // Elements already present stay as they are, duplicates included.
    [
      'adds only missing elements',
      { list: arrayUnion('b', 'c', 'c') },
      { ...data, list: ['a', 'b', 'b', 'c'] },
    ],
    ['removes every occurrence', { list: arrayRemove('b') }, { ...data, list: ['a'] }],
    [
      'compares maps deeply',
      { objs: arrayUnion({ k: 1 }, { k: 2 }) },
      { ...data, objs: [{ k: 1 }, { k: 2 }] },
    ],
    [
      'tells a number from its text, and a value from a list holding it',
      { list: arrayUnion(1, '1', ['a'], 'a', 1) },
      { ...data, list: ['a', 'b', 'b', 1, '1', ['a']] },
    ],
    ['removes maps deeply and scalars alike', { objs: arrayRemove({ k: 1 }, 'k') }, { ...data, objs: [] }],
    ['makes a missing field an array', { other: arrayRemove('x') }, { ...data, other: [] }],
    ['sets plain values and keeps the rest', { n: 2 }, { ...data, n: 2 }],
  ])('%s', (_, changes, expected) => {
    expect(applyUpdate(data, changes)).toEqual(expected);
    // Appending to the input's own array would pass the check above yet spoil later cases.
    expect(data.list).toEqual(['a', 'b', 'b']);
  });
});
