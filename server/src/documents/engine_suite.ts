/*
 * Registers a set of Vitest cases that state how a document engine stores, updates, searches,
 * orders and pages documents, whatever backs it. Before each test the factory gives an engine and
 * a dispose function, held in two variables that the tests and helpers share, and afterwards
 * dispose is awaited. Nested groups seed their documents in a beforeEach of their own, which
 * Vitest runs after the outer one, so the engine is already there. Cases call the engine directly
 * and compare what it reads back; the watcher case puts a DocumentStore in front of it. Many
 * expected lists and counts hold only if the engine starts with no documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentEngine, DocumentEngineFactory } from './engine';
import type { DocumentData, DocumentUpdate, JsonValue, Query, ScalarValue } from './model';
import { DocumentStore } from './store';

/** The behaviour every document engine must show; each engine's test file runs it with its own factory. */
export function describeDocumentEngine(name: string, factory: DocumentEngineFactory): void {
  describe(`document engine: ${name}`, () => {
    // Both are unset while Vitest collects the tests and get their values in beforeEach, so code
    // that runs at collection time, such as the it.each tables, must not read them.
    let engine: DocumentEngine;
    let dispose: () => Promise<void>;

    beforeEach(async () => {
      // The parentheses are needed: a statement that opens with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ engine, dispose } = await factory());
    });
    afterEach(async () => {
      // Awaited, so that a failing or slow dispose shows in the test it belongs to and does not
      // run on into the next one.
      await dispose();
    });

    // Writes one document after another through the engine's own set, with no check, so seeded
    // documents take the same path as the writes under test.
    const seed = async (collection: string, docs: Record<string, DocumentData>): Promise<void> => {
      for (const [id, data] of Object.entries(docs)) await engine.set(collection, id, data);
    };
    // Fills in an empty where and orderBy, so a test names just the parts of the query it is
    // about. The ids keep the order the engine returned, so comparing them with toEqual checks the
    // ordering as well as the matches.
    const ids = async (collection: string, query: Partial<Query>): Promise<string[]> =>
      (await engine.query(collection, { where: [], orderBy: [], ...query })).map((d) => d.id);

    it('set replaces the whole document, get reads it, collections are apart', async () => {
      await engine.set('dreams', 'A', { a: 1, b: 'x' });
      // The second write shares no field with the first, so a set that merged would leave a and b
      // behind and fail the comparison below.
      await engine.set('dreams', 'A', { c: true });
      await engine.set('chats', 'A', { other: 1 });
      expect(await engine.get('dreams', 'A')).toEqual({ c: true });
      expect(await engine.get('chats', 'A')).toEqual({ other: 1 });
      expect(await engine.get('dreams', 'missing')).toBeNull();
    });

    it('keeps values as JSON gives them: integers stay integers, reals stay reals, nesting survives', async () => {
      const data: DocumentData = {
        int: 1,
        zero: 0,
        negative: -7,
        big: 1_734_567_890_123,
        real: 2.5,
        tiny: 1e-7,
        text: 'ünïcödé ✓ "quoted"',
        flags: [true, false, null],
        nested: { list: [1, 2.25, 'three', { deep: [] }], empty: {} },
      };
      await engine.set('dreams', 'N', data);
      const read = await engine.get('dreams', 'N');
      // Comparing the JSON texts is stricter than toEqual: it also fails when the fields come back
      // in another order, for the top level and for nested objects.
      expect(JSON.stringify(read)).toBe(JSON.stringify(data));
      // The value is far above 2147483647, so it would not survive a 32-bit integer column, and a
      // number handed back as text fails here too.
      expect(Number.isInteger(read!.big)).toBe(true);
      // A query may read documents by another path than get, so the same text is expected from it.
      const [queried] = await engine.query('dreams', {
        where: [{ field: 'int', op: '==', value: 1 }],
        orderBy: [],
      });
      expect(JSON.stringify(queried!.data)).toBe(JSON.stringify(data));
    });

    describe('texts that are not well-formed', () => {
      // toMatchObject compares these two properties and leaves the rest of the error, such as its
      // message, to the engine.
      const refused = { code: 'invalid-argument', status: 400 };
      // Each case holds a function that takes the engine, called once the test runs. Writes, array
      // operations, filter values, cursors and counts are all covered, because a text can reach an
      // engine through each of them.
      it.each<[string, (engine: DocumentEngine) => Promise<unknown>]>([
        ['a lone high surrogate in a value', (e) => e.set('dreams', 'S', { text: 'a\ud800b' })],
        ['a lone low surrogate in a nested value', (e) => e.set('dreams', 'S', { list: [{ t: '\udc00' }] })],
        ['a lone surrogate in a field name', (e) => e.set('dreams', 'S', { ['k\ud800']: 1 })],
        ['a lone surrogate in a document added', (e) => e.add('dreams', { text: '\udfff' })],
        [
          'a lone surrogate set by an update',
          (e) => e.update('dreams', 'OK', { set: { text: 'x\ud83d' }, arrayUnion: {}, arrayRemove: {} }),
        ],
        [
          'a lone surrogate in an array union',
          (e) => e.update('dreams', 'OK', { set: {}, arrayUnion: { tags: ['\ud800'] }, arrayRemove: {} }),
        ],
        [
          'a lone surrogate in a query value',
          (e) => e.query('dreams', { where: [{ field: 't', op: '==', value: '\ud800abc' }], orderBy: [] }),
        ],
        [
          'a lone surrogate in a cursor',
          (e) =>
            e.query('dreams', {
              where: [],
              orderBy: [{ field: 't', direction: 'asc' }],
              startAfter: { values: ['\udc00'], id: 'a' },
            }),
        ],
        ['a lone surrogate counted', (e) => e.count('dreams', [{ field: 't', op: '==', value: 'z\udbff' }])],
      ])('refuses %s as an invalid argument, storing nothing', async (_name, act) => {
        // The update cases need a document that exists; on a missing one, update answers false, as
        // a later test shows, and the refusal would not be what is tested.
        await engine.set('dreams', 'OK', { text: 'fine' });
        await expect(act(engine)).rejects.toMatchObject(refused);
        expect(await engine.get('dreams', 'S')).toBeNull();
        expect(await engine.get('dreams', 'OK')).toEqual({ text: 'fine' });
        // The refused add would have stored its document under an id the test cannot know, so the
        // count of the whole collection is what shows that nothing was written.
        expect(await engine.count('dreams', [])).toBe(1);
      });

      it('keeps well-formed pairs and NUL, and finds them by value', async () => {
        // The two surrogates here form one valid character, so only unpaired ones may be refused.
        // PostgreSQL's text type cannot hold NUL, so an engine on it has to carry that character
        // in some other form, in values and in field names.
        await engine.set('dreams', 'P', { text: 'moon \ud83c\udf19', nul: 'a\u0000b', ['k\u0000']: 1 });
        // A near miss for the searches below: 'ab' is what P's nul field becomes if the NUL is
        // dropped, and an engine that dropped it would return both P and Q for that value.
        await engine.set('dreams', 'Q', { text: 'moon', nul: 'ab' });
        expect(await engine.get('dreams', 'P')).toEqual({
          text: 'moon \ud83c\udf19',
          nul: 'a\u0000b',
          ['k\u0000']: 1,
        });
        expect(await ids('dreams', { where: [{ field: 'nul', op: '==', value: 'a\u0000b' }] })).toEqual([
          'P',
        ]);
        expect(
          await ids('dreams', { where: [{ field: 'text', op: '==', value: 'moon \ud83c\udf19' }] }),
        ).toEqual(['P']);
        expect(await engine.count('dreams', [{ field: 'nul', op: '==', value: 'a\u0000b' }])).toBe(1);
      });
    });

    it('add creates a document under a new id', async () => {
      const first = await engine.add('feedbacks', { text: 'one' });
      const second = await engine.add('feedbacks', { text: 'two' });
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect(await engine.get('feedbacks', first)).toEqual({ text: 'one' });
    });

    it('update sets fields, adds missing array elements, removes every equal element', async () => {
      // The starting list already holds 'a' twice, which shows that a union leaves existing
      // duplicates alone, and the objects in objs can be matched only by content.
      await engine.set('userDreamIds', 'u', { dreams: ['a', 'b', 'a'], keep: 1, objs: [{ k: 1 }, { k: 2 }] });
      const done = await engine.update('userDreamIds', 'u', {
        set: { added: { x: 1 } },
        arrayUnion: { dreams: ['b', 'c', 'c'], fresh: [1, 1] },
        arrayRemove: { objs: [{ k: 1 }], absent: ['z'] },
      });
      expect(done).toBe(true);
      // For dreams, 'b' is held already, the first 'c' is appended and the second then equals it,
      // giving a, b, a, c. A union on the missing field fresh starts from an empty list and also
      // adds 1 once. A removal on the missing field absent still creates it, as an empty list.
      expect(await engine.get('userDreamIds', 'u')).toEqual({
        dreams: ['a', 'b', 'a', 'c'],
        keep: 1,
        objs: [{ k: 2 }],
        added: { x: 1 },
        fresh: [1],
        absent: [],
      });
      // Both copies of 'a' go in one removal, and the remaining elements keep their order.
      await engine.update('userDreamIds', 'u', { set: {}, arrayUnion: {}, arrayRemove: { dreams: ['a'] } });
      expect((await engine.get('userDreamIds', 'u'))!.dreams).toEqual(['b', 'c']);
    });

    describe('the id list, kept one row per element', () => {
      // Chosen so that elements close to each other must stay distinct: 2 and '2' differ only by
      // type, and 'b' occurs twice. The object, the nested array, the text with quotes, a
      // backslash and NUL, and the text of 600 characters must each be stored and compared
      // exactly.
      const list: JsonValue[] = [
        'b',
        'a',
        'b',
        2,
        '2',
        2.5,
        true,
        null,
        { z: 1, a: [1, { y: 'q' }] },
        [1, 'two'],
        'quote " back\\slash \u0000 nul ✓',
        'x'.repeat(600),
      ];

      it('reads back exactly as written, through get and query, with fields around it in order', async () => {
        // The list sits between two other fields, so an engine that stores its elements apart must
        // put it back in its own place; at the end of the document the JSON text would differ.
        const data: DocumentData = { before: 1, dreams: list, after: { n: 'x' } };
        await engine.set('userDreamIds', 'u', data);
        expect(JSON.stringify(await engine.get('userDreamIds', 'u'))).toBe(JSON.stringify(data));
        const [queried] = await engine.query('userDreamIds', { where: [], orderBy: [] });
        expect(JSON.stringify(queried!.data)).toBe(JSON.stringify(data));
      });

      it('a union adds only elements no equal one is held of, at the end; a removal takes every equal one', async () => {
        await engine.set('userDreamIds', 'u', { dreams: list });
        // Does one operation per call: when a second argument is given, even an empty one, the
        // first is ignored and no union is sent.
        const update = (arrayUnion: JsonValue[], arrayRemove?: JsonValue[]) =>
          engine.update('userDreamIds', 'u', {
            set: {},
            arrayUnion: arrayRemove ? {} : { dreams: arrayUnion },
            arrayRemove: arrayRemove ? { dreams: arrayRemove } : {},
          });
        // Equal objects whatever their keys' order, -0 and 0, a long text: all held already.
        await update([{ a: [1, { y: 'q' }], z: 1 }, 'x'.repeat(600), 'c', 'c', '2', 3, -0, 0]);
        // From the union just made, one 'c', the 3 and one zero are new. -0 and 0 count as equal,
        // so a single zero is added, and it must read back as plain 0 because toEqual tells the
        // two apart.
        expect((await engine.get('userDreamIds', 'u'))!.dreams).toEqual([...list, 'c', 3, 0]);
        await update([], ['b', { a: [1, { y: 'q' }], z: 1 }, 'x'.repeat(600), 0, 'absent']);
        // Both copies of 'b' are gone, the object matched although its keys were given in another
        // order, and 'absent' matched nothing without causing an error. Everything else keeps its
        // relative place.
        expect((await engine.get('userDreamIds', 'u'))!.dreams).toEqual([
          'a',
          2,
          '2',
          2.5,
          true,
          null,
          [1, 'two'],
          'quote " back\\slash \u0000 nul ✓',
          'c',
          3,
        ]);
        // Removed elements may come back, at the end.
        await update(['b']);
        // The returning element goes to the end, not to one of the places 'b' had before; a
        // position remembered from the removed rows would show here.
        expect(((await engine.get('userDreamIds', 'u'))!.dreams as JsonValue[]).at(-1)).toBe('b');
      });

      it.each<[string, DocumentData, DocumentData]>([
        ['a shorter list replaces a longer one', { dreams: ['c'] }, { dreams: ['c'] }],
        ['a text in place of the list', { dreams: 'none' }, { dreams: 'none' }],
        ['no field at all', { other: 1 }, { other: 1 }],
        ['an empty list', { dreams: [] }, { dreams: [] }],
      ])('writing the document again leaves no element behind: %s', async (_name, written, read) => {
        // Two elements are stored first, so whatever the second write fails to clear would appear
        // in the result. When the new document has no dreams field, the field must be absent, not
        // an empty list.
        await engine.set('userDreamIds', 'u', { dreams: ['a', 'b'] });
        await engine.set('userDreamIds', 'u', written);
        expect(await engine.get('userDreamIds', 'u')).toEqual(read);
        await engine.delete('userDreamIds', 'u');
        // Creating the document again with an empty list shows whether delete removed the elements
        // as well; any left over would reappear under the same id.
        await engine.set('userDreamIds', 'u', { dreams: [] });
        expect(await engine.get('userDreamIds', 'u')).toEqual({ dreams: [] });
      });

      it.each<[string, DocumentUpdate, JsonValue]>([
        [
          'a union makes a list of a text',
          { set: {}, arrayUnion: { dreams: ['a', 'a'] }, arrayRemove: {} },
          ['a'],
        ],
        [
          'a removal makes an empty list of a text',
          { set: {}, arrayUnion: {}, arrayRemove: { dreams: ['a'] } },
          [],
        ],
        [
          'a list set through an update',
          { set: { dreams: ['z', 'z'] }, arrayUnion: {}, arrayRemove: {} },
          ['z', 'z'],
        ],
        ['a text set through an update', { set: { dreams: 'y' }, arrayUnion: {}, arrayRemove: {} }, 'y'],
      ])('an update of a field that holds no list: %s', async (_name, update, dreams) => {
        // Each case starts from a text, so the engine must change how the field is held. Array
        // operations treat the text as no list and start from an empty one, so 'x' does not become
        // an element, while a list given through set keeps its duplicates.
        await engine.set('userDreamIds', 'u', { dreams: 'x', keep: true });
        expect(await engine.update('userDreamIds', 'u', update)).toBe(true);
        expect(await engine.get('userDreamIds', 'u')).toEqual({ dreams, keep: true });
      });

      it('lists of two documents are apart', async () => {
        await engine.set('userDreamIds', 'u', { dreams: ['a'] });
        await engine.set('userDreamIds', 'v', { dreams: ['b'] });
        // 'a' is held by u but not by v, so the union must still add it: equality is looked up
        // within one document. Deleting u next must leave v's own 'a' in place.
        await engine.update('userDreamIds', 'v', { set: {}, arrayUnion: { dreams: ['a'] }, arrayRemove: {} });
        await engine.delete('userDreamIds', 'u');
        expect(await engine.get('userDreamIds', 'v')).toEqual({ dreams: ['b', 'a'] });
      });
    });

    it('update of a missing document changes nothing and says so', async () => {
      // An update never creates a document, and its false is how a caller tells a missing one from
      // a change.
      expect(
        await engine.update('userDreamIds', 'nobody', { set: { a: 1 }, arrayUnion: {}, arrayRemove: {} }),
      ).toBe(false);
      expect(await engine.get('userDreamIds', 'nobody')).toBeNull();
    });

    it('delete answers whether the document existed', async () => {
      await engine.set('dreams', 'D', { a: 1 });
      expect(await engine.delete('dreams', 'D')).toBe(true);
      expect(await engine.delete('dreams', 'D')).toBe(false);
      expect(await engine.get('dreams', 'D')).toBeNull();
    });

    it('a refusing check leaves the document as it was', async () => {
      await engine.set('dreams', 'C', { owner: 'a' });
      // Stands in for a caller's check that always says no. Throwing is how a check refuses, and
      // the engine must pass the error on to the caller and keep nothing of the write.
      const refuse = (): void => {
        throw new Error('refused');
      };
      await expect(engine.set('dreams', 'C', { owner: 'b' }, refuse)).rejects.toThrow('refused');
      await expect(
        engine.update('dreams', 'C', { set: { owner: 'b' }, arrayUnion: {}, arrayRemove: {} }, refuse),
      ).rejects.toThrow();
      await expect(engine.delete('dreams', 'C', refuse)).rejects.toThrow();
      await expect(engine.add('dreams', { owner: 'b' }, refuse)).rejects.toThrow();
      expect(await engine.get('dreams', 'C')).toEqual({ owner: 'a' });
      // The refused add has no known id to look up, so listing the whole collection shows that it
      // left no document.
      expect(await ids('dreams', {})).toEqual(['C']);
    });

    it('concurrent updates and checked writes of one document lose nothing', async () => {
      await engine.set('userDreamIds', 'u', { dreams: [] });
      const jobIds = Array.from({ length: 50 }, (_, i) => `J${i}`);
      // All fifty updates start without waiting for one another. Each one adds to the list the
      // others are changing, so an engine that read, changed and wrote back without isolation
      // would overwrite some of the ids.
      await Promise.all(
        jobIds.map((id) =>
          engine.update('userDreamIds', 'u', { set: {}, arrayUnion: { dreams: [id] }, arrayRemove: {} }),
        ),
      );
      // Both sides are sorted because the order in which concurrent updates take effect is free;
      // what counts is that all fifty ids are there.
      expect(((await engine.get('userDreamIds', 'u'))!.dreams as string[]).sort()).toEqual(
        [...jobIds].sort(),
      );

      // Many creators race for one id; the check sees the stored state, so exactly one of them wins.
      const createOnly = (before: unknown): void => {
        // The check is given null when no document exists under the id. The first creator sees
        // null and writes; the others must see the winner's document and throw. If the check ran
        // outside the write's own transaction or lock, several could see null.
        if (before !== null) throw new Error('exists');
      };
      // allSettled waits for every outcome, whereas Promise.all would reject at the first of the
      // 49 expected refusals.
      const outcomes = await Promise.allSettled(
        jobIds.map((id) => engine.set('feedbacks', 'F', { by: id }, createOnly)),
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    });

    it('through the store, watchers hear each change of their document and nothing else', async () => {
      const store = new DocumentStore(engine);
      const heard: string[] = [];
      // watch returns the function that ends the watching, called near the end of the test.
      const stop = store.watch('interpretations', 'J', () => heard.push('J'));
      store.watch('interpretations', 'K', () => heard.push('K'));
      await store.set('interpretations', 'J', { content: 'a', finished: false });
      await store.update('interpretations', 'J', { set: { content: 'ab' }, arrayUnion: {}, arrayRemove: {} });
      await store.update('interpretations', 'missing', { set: { a: 1 }, arrayUnion: {}, arrayRemove: {} });
      await store.delete('interpretations', 'missing');
      await store.delete('interpretations', 'J');
      await expect(
        store.set('interpretations', 'J', { content: 'refused' }, () => {
          throw new Error('refused');
        }),
      ).rejects.toThrow();
      stop();
      await store.set('interpretations', 'J', { content: 'after' });
      // The three entries come from the set, the update and the delete of J. The update and delete
      // of a missing document, the refused set and the write after stop add nothing, and K is
      // never heard. Nothing waits before this line, so a notification must have arrived by the
      // time the writes are done.
      expect(heard).toEqual(['J', 'J', 'J']);
    });

    describe('keyword search of a journal', () => {
      const byDate: Query['orderBy'] = [
        { field: 'dateTime', direction: 'desc' },
        { field: 'creationTime', direction: 'desc' },
      ];
      // Builds the query shape that ELEMENT_INDEXES lists for dreams: an equal userId, a keyword,
      // and the two descending dates. Keep them in step, or these cases no longer exercise the
      // index. extra is spread last, so it adds a limit or cursor and would also replace where or
      // orderBy.
      const search = (uid: string, value: ScalarValue, extra: Partial<Query> = {}): Promise<string[]> =>
        ids('dreams', {
          where: [
            { field: 'userId', op: '==', value: uid },
            { field: 'keywords', op: 'array-contains', value },
          ],
          orderBy: byDate,
          ...extra,
        });
      beforeEach(async () => {
        // Each document tests one rule for 'sea': d3 holds it twice but must be found once, d4 has
        // a text instead of a list, d5 has it only inside nested values, d6 is in another journal,
        // and d7 lacks dateTime and so falls out of the ordering.
        await seed('dreams', {
          d1: { userId: 'u', dateTime: 5, creationTime: 1, keywords: ['sea', 'cat'] },
          d2: { userId: 'u', dateTime: 5, creationTime: 2, keywords: ['sea', 2, true, null] },
          d3: { userId: 'u', dateTime: 7, creationTime: 3, keywords: ['sea', 'sea'] },
          d4: { userId: 'u', dateTime: 1, creationTime: 4, keywords: 'sea' },
          d5: { userId: 'u', dateTime: 2, creationTime: 5, keywords: [['sea'], { sea: 1 }, 2.5] },
          d6: { userId: 'v', dateTime: 9, creationTime: 6, keywords: ['sea'] },
          d7: { userId: 'u', creationTime: 7, keywords: ['sea'] },
        });
      });

      it.each<{ name: string; value: ScalarValue; expected: string[] }>([
        {
          name: 'a text, newest first, only in lists and only of the journal',
          value: 'sea',
          expected: ['d3', 'd2', 'd1'],
        },
        { name: 'a number', value: 2, expected: ['d2'] },
        { name: 'a real', value: 2.5, expected: ['d5'] },
        { name: 'true, not the number 1', value: true, expected: ['d2'] },
        { name: 'null', value: null, expected: ['d2'] },
        { name: 'the text "2", not the number', value: '2', expected: [] },
        { name: 'a word in no entry', value: 'teeth', expected: [] },
      ])('finds $name', async ({ value, expected }) => {
        // For 'sea' in journal u, d3 comes first with dateTime 7; d2 and d1 tie at 5, and
        // creationTime 2 goes before 1.
        expect(await search('u', value)).toEqual(expected);
      });

      it('pages after a cursor', async () => {
        // The cursor is d2's position, so d3 lies before it and d1 is the single match left.
        expect(await search('u', 'sea', { limit: 1, startAfter: { values: [5, 2], id: 'd2' } })).toEqual([
          'd1',
        ]);
        expect(await search('u', 'sea', { limit: 2 })).toEqual(['d3', 'd2']);
      });

      it('reads matches in the journal order, with a cursor at every position, through writes that move them', async () => {
        const journal: Record<string, DocumentData> = {};
        // Since 101 is prime, the 24 ids are all different, and they run out of step with the
        // writing order: i = 1, 2, 3 give k37, k74, k10. An engine that broke ties by insertion
        // order instead of by id would fail.
        for (let i = 0; i < 24; i += 1)
          journal[`k${(37 * i) % 101}`] = {
            userId: 'u',
            // Ties on both order-bys (then the id decides), and nulls, which sort last going down.
            dateTime: i % 7 === 0 ? null : Math.floor(i / 4),
            creationTime: i % 3,
            keywords: [...(i % 2 === 0 ? ['sea'] : []), ...(i % 3 === 0 ? ['owl'] : []), 'all'],
          };
        await seed('dreams', journal);
        // Holds both searched words but belongs to v, so it would turn up in u's results if the
        // owner were ignored.
        await seed('dreams', { w1: { userId: 'v', dateTime: 3, creationTime: 1, keywords: ['sea', 'owl'] } });
        const check = async (): Promise<void> => {
          // The expected result is not written out but derived: the journal is read without the
          // keyword and filtered in the test. The keyword search, which may use another index,
          // must agree with that order.
          const inOrder = await engine.query('dreams', {
            where: [{ field: 'userId', op: '==', value: 'u' }],
            orderBy: byDate,
          });
          for (const word of ['sea', 'owl', 'all']) {
            // The isArray test matters because d4 is still in this journal with the plain text
            // 'sea', and includes on a text would accept it.
            const matching = inOrder.filter(
              (d) => Array.isArray(d.data.keywords) && d.data.keywords.includes(word),
            );
            const order = matching.map((d) => d.id);
            expect(await search('u', word)).toEqual(order);
            for (const [k, doc] of matching.entries()) {
              const startAfter = {
                values: [doc.data.dateTime as ScalarValue, doc.data.creationTime as ScalarValue],
                id: doc.id,
              };
              // After match k come at most the next two, so the last match must give an empty
              // page. Some cursors carry null as their dateTime, which an engine has to compare as
              // a value of its own.
              expect(await search('u', word, { startAfter, limit: 2 })).toEqual(order.slice(k + 1, k + 3));
            }
          }
        };
        await check();
        // The sort keys change, the keywords change, documents go and come back.
        await engine.update('dreams', 'k0', { set: { dateTime: 100 }, arrayUnion: {}, arrayRemove: {} });
        // k37 was written with i = 1, so its dateTime goes from 0 to 5 and it must move up; an
        // order value kept beside its keywords and not refreshed would leave it at the old place.
        await engine.update('dreams', 'k37', {
          set: { creationTime: 9, dateTime: 5 },
          arrayUnion: {},
          arrayRemove: {},
        });
        await engine.update('dreams', 'k74', { set: { dateTime: null }, arrayUnion: {}, arrayRemove: {} });
        // k10 was written with i = 3 and held 'owl' but not 'sea'. One update swaps them, so it
        // must leave one search and join the other while its dates stay the same.
        await engine.update('dreams', 'k10', {
          set: {},
          arrayUnion: { keywords: ['sea'] },
          arrayRemove: { keywords: ['owl'] },
        });
        await engine.set('dreams', 'k47', {
          userId: 'u',
          dateTime: 2,
          creationTime: 0,
          keywords: ['owl', 'sea'],
        });
        await engine.delete('dreams', 'k84');
        // Only the owner changes here, yet the document must leave all three of u's searches,
        // since it held 'sea', 'owl' and 'all'.
        await engine.update('dreams', 'k20', { set: { userId: 'v' }, arrayUnion: {}, arrayRemove: {} });
        await engine.delete('dreams', 'k57');
        // Comes back under its old id with another date. It now ties with k0 at dateTime 100 and
        // goes before it, by creationTime 1 against 0.
        await engine.set('dreams', 'k57', { userId: 'u', dateTime: 100, creationTime: 1, keywords: ['all'] });
        // The reference order is read anew inside check, so this compares the search with the
        // journal as it stands after all the writes.
        await check();
      });

      it('follows every write: set, update, delete, and a list that stops being one', async () => {
        await engine.set('dreams', 'd1', { userId: 'u', dateTime: 5, creationTime: 1, keywords: ['cat'] });
        await engine.update('dreams', 'd4', { set: { keywords: ['sea'] }, arrayUnion: {}, arrayRemove: {} });
        await engine.update('dreams', 'd2', {
          set: {},
          arrayRemove: { keywords: ['sea'] },
          arrayUnion: { keywords: ['owl'] },
        });
        await engine.delete('dreams', 'd3');
        const added = await engine.add('dreams', {
          userId: 'u',
          dateTime: 0,
          creationTime: 8,
          keywords: ['sea'],
        });
        // d4 now has a real list and dateTime 1, and the added document has 0. d1 and d2 lost the
        // word and d3 is deleted, so these two remain.
        expect(await search('u', 'sea')).toEqual(['d4', added]);
        expect(await search('u', 'owl')).toEqual(['d2']);
        expect(await search('u', 'cat')).toEqual(['d1']);
        await engine.update('dreams', 'd4', { set: { keywords: 'sea' }, arrayUnion: {}, arrayRemove: {} });
        await engine.update('dreams', 'd6', { set: { userId: 'u' }, arrayUnion: {}, arrayRemove: {} });
        // d4's keywords are a text again, so it drops out, and d6 arrives from the other journal
        // with dateTime 9, ahead of the added document.
        expect(await search('u', 'sea')).toEqual(['d6', added]);
        expect(await search('v', 'sea')).toEqual([]);
        // The three are d6, the added document and d7. d7 is counted although the searches leave
        // it out, because a count has no ordering that would require dateTime.
        expect(
          await engine.count('dreams', [{ field: 'keywords', op: 'array-contains', value: 'sea' }]),
        ).toBe(3);
      });
    });

    describe('filters', () => {
      beforeEach(async () => {
        // One field holds different types across the documents, so a filter that converted types
        // would match too much. In i5 the 'b' is a key inside an object, not an element, and i6
        // has none of the filtered fields.
        await seed('things', {
          i1: { v: 1, tags: ['a', 'b'], nums: [1, 2], s: 'apple' },
          i2: { v: 2, tags: ['b'], nums: [2.5], s: 'banana' },
          i3: { v: '2', tags: 'b', s: 'cherry' },
          i4: { v: true, tags: [true, null], s: 10 },
          i5: { v: null, tags: [{ b: 1 }], s: 'Banana' },
          i6: { other: 1 },
        });
      });

      // Range filters compare within one type: >= 1.5 skips the text '2' and true. Texts compare
      // by character code, not by a language's sorting rules, so 'Banana' is below 'b' because
      // capitals come before small letters.
      it.each<[string, Query['where'], string[]]>([
        ['== number does not match the text "2"', [{ field: 'v', op: '==', value: 2 }], ['i2']],
        ['== text', [{ field: 'v', op: '==', value: '2' }], ['i3']],
        ['== true does not match the number 1', [{ field: 'v', op: '==', value: true }], ['i4']],
        [
          '== null matches only a stored null, not a missing field',
          [{ field: 'v', op: '==', value: null }],
          ['i5'],
        ],
        [
          'array-contains text, only in lists',
          [{ field: 'tags', op: 'array-contains', value: 'b' }],
          ['i1', 'i2'],
        ],
        ['array-contains number', [{ field: 'nums', op: 'array-contains', value: 2 }], ['i1']],
        ['array-contains real', [{ field: 'nums', op: 'array-contains', value: 2.5 }], ['i2']],
        ['array-contains true', [{ field: 'tags', op: 'array-contains', value: true }], ['i4']],
        ['array-contains null', [{ field: 'tags', op: 'array-contains', value: null }], ['i4']],
        ['>= number only among numbers', [{ field: 'v', op: '>=', value: 1.5 }], ['i2']],
        ['>= text only among texts', [{ field: 's', op: '>=', value: 'b' }], ['i2', 'i3']],
        [
          'several filters together',
          [
            { field: 'tags', op: 'array-contains', value: 'b' },
            { field: 'v', op: '>=', value: 2 },
          ],
          ['i2'],
        ],
        ['a filter on a field no document has', [{ field: 'nothing', op: '==', value: 1 }], []],
      ])('%s', async (_label, where, expected) => {
        expect(await ids('things', { where })).toEqual(expected);
      });
    });

    describe('a cursor at every position', () => {
      // Ties, nulls and missing fields in both order-bys: null sorts below every value, equal values
      // go by id, and a document lacking an order-by field is not in that ordering at all.
      beforeEach(async () => {
        await seed('things', {
          a: { x: 2, y: 1 },
          b: { x: 2, y: 1 },
          c: { x: 2, y: null },
          d: { x: null, y: 3 },
          e: { x: 1, y: 5 },
          f: { x: 2, y: 7 },
          g: { x: null, y: null },
          h: { y: 1 },
          i: { x: 3 },
          j: { x: 1, y: 5 },
        });
      });
      const asc = (field: string): Query['orderBy'][number] => ({ field, direction: 'asc' });
      const desc = (field: string): Query['orderBy'][number] => ({ field, direction: 'desc' });

      // The id runs upwards whichever way the order-bys go: with x down, the documents with x = 2
      // are still a, b, c, f. h appears only when nothing orders by x, and i only when nothing
      // orders by y.
      it.each<[string, Query['orderBy'], string[]]>([
        ['up, up', [asc('x'), asc('y')], ['g', 'd', 'e', 'j', 'c', 'a', 'b', 'f']],
        ['down, down', [desc('x'), desc('y')], ['f', 'a', 'b', 'c', 'e', 'j', 'd', 'g']],
        ['up, down', [asc('x'), desc('y')], ['d', 'g', 'e', 'j', 'f', 'a', 'b', 'c']],
        ['down, up', [desc('x'), asc('y')], ['c', 'a', 'b', 'f', 'e', 'j', 'g', 'd']],
        ['up', [asc('x')], ['d', 'g', 'e', 'j', 'a', 'b', 'c', 'f', 'i']],
        ['down', [desc('x')], ['i', 'a', 'b', 'c', 'f', 'e', 'j', 'd', 'g']],
        ['by id alone', [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']],
      ])('%s: the whole order, and after each document exactly the rest', async (_label, orderBy, order) => {
        expect(await ids('things', { orderBy })).toEqual(order);
        // The documents' values are needed to build cursors; an order-by field is present in each
        // of them, since documents lacking it are not returned.
        const docs = new Map(
          (await engine.query('things', { where: [], orderBy })).map((d) => [d.id, d.data]),
        );
        for (const [k, id] of order.entries()) {
          const data = docs.get(id)!;
          // A cursor holds one value per order-by, in the same order, and the id as the last
          // tie-break. Without order-bys the values are empty and the id alone marks the place.
          const startAfter = { values: orderBy.map((o) => data[o.field] as ScalarValue), id };
          // From the last document the slice is empty, so the engine must return nothing instead
          // of starting again.
          expect(await ids('things', { orderBy, startAfter })).toEqual(order.slice(k + 1));
          expect(await ids('things', { orderBy, startAfter, limit: 2 })).toEqual(order.slice(k + 1, k + 3));
        }
      });
    });

    describe('ordering and paging', () => {
      beforeEach(async () => {
        // d3 and d4 tie on both dates, d6 has no dateTime while d8 has it as null, and d7 belongs
        // to someone else.
        await seed('dreams', {
          d1: { userId: 'u', dateTime: 300, creationTime: 10 },
          d2: { userId: 'u', dateTime: 200, creationTime: 30 },
          d3: { userId: 'u', dateTime: 200, creationTime: 20 },
          d4: { userId: 'u', dateTime: 200, creationTime: 20 },
          d5: { userId: 'u', dateTime: 100, creationTime: 40 },
          d6: { userId: 'u', creationTime: 50 },
          d7: { userId: 'other', dateTime: 250, creationTime: 1 },
          d8: { userId: 'u', dateTime: null, creationTime: 5 },
        });
      });
      const mine: Query['where'] = [{ field: 'userId', op: '==', value: 'u' }];
      const page: Query['orderBy'] = [
        { field: 'dateTime', direction: 'desc' },
        { field: 'creationTime', direction: 'desc' },
      ];

      it('orders by each order-by in turn, then by id; leaves out documents lacking an order-by field', async () => {
        expect(await ids('dreams', { where: mine, orderBy: page })).toEqual([
          'd1',
          'd2',
          'd3',
          'd4',
          'd5',
          'd8',
        ]);
        // This is not the list above reversed: d3 stays before d4, because ids go upwards in both
        // directions. The null of d8 sorts below every number and so comes first.
        expect(
          await ids('dreams', {
            where: mine,
            orderBy: [
              { field: 'dateTime', direction: 'asc' },
              { field: 'creationTime', direction: 'asc' },
            ],
          }),
        ).toEqual(['d8', 'd5', 'd3', 'd4', 'd2', 'd1']);
        // Without an order-by no field is required, so d6 is back in the result.
        expect(await ids('dreams', {})).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']);
      });

      it('pages through equal order values without losing or repeating a document', async () => {
        const seen: string[] = [];
        let startAfter: Query['startAfter'];
        // Six documents at two a page take three pages and one empty one. The limit of ten rounds
        // ends the loop if a cursor does not move on, and the repeated ids then fail the
        // comparison.
        for (let round = 0; round < 10; round += 1) {
          const docs = await engine.query('dreams', {
            where: mine,
            orderBy: page,
            limit: 2,
            ...(startAfter ? { startAfter } : {}),
          });
          if (docs.length === 0) break;
          seen.push(...docs.map((d) => d.id));
          const last = docs[docs.length - 1]!;
          // The next page starts after the last document seen. The first page ends at d2, whose
          // dateTime of 200 is shared by d3 and d4, so a cursor that compared dates alone would
          // skip them.
          startAfter = {
            values: [last.data.dateTime as number | null, last.data.creationTime as number],
            id: last.id,
          };
        }
        expect(seen).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd8']);
      });

      // complete tells whether the result holds every match. Six documents with a bound of six is
      // complete, so reaching the bound is not the same as being cut off. Written as compact JSON,
      // d1 to d3 take 47 bytes each: two make 94, and a third would pass 100. The first document
      // is returned even if it is too large by itself.
      it.each<[string, { maxDocs: number; maxBytes: number }, string[], boolean]>([
        [
          'within both bounds',
          { maxDocs: 10, maxBytes: 1 << 20 },
          ['d1', 'd2', 'd3', 'd4', 'd5', 'd8'],
          true,
        ],
        ['stopped by the document bound', { maxDocs: 4, maxBytes: 1 << 20 }, ['d1', 'd2', 'd3', 'd4'], false],
        [
          'exactly at the document bound',
          { maxDocs: 6, maxBytes: 1 << 20 },
          ['d1', 'd2', 'd3', 'd4', 'd5', 'd8'],
          true,
        ],
        ['stopped by the byte bound', { maxDocs: 10, maxBytes: 100 }, ['d1', 'd2'], false],
        ['the first document even past the byte bound', { maxDocs: 10, maxBytes: 1 }, ['d1'], false],
      ])('a bounded query: %s', async (_label, bounds, expected, complete) => {
        const result = await engine.queryBounded('dreams', { where: mine, orderBy: page }, bounds);
        expect(result.docs.map((d) => d.id)).toEqual(expected);
        expect(result.complete).toBe(complete);
      });

      it('counts what the filters match, whatever the ordering', async () => {
        // The seven include d6, which has no dateTime, and d8, whose dateTime is null; the >=
        // filter in the next count drops both, along with d5.
        expect(await engine.count('dreams', mine)).toBe(7);
        expect(await engine.count('dreams', [...mine, { field: 'dateTime', op: '>=', value: 200 }])).toBe(4);
        expect(await engine.count('chats', mine)).toBe(0);
      });

      it('a cursor still works after its document was deleted', async () => {
        // A cursor is a position made of values and an id, so the engine must not look its
        // document up. d4 has the same values and a greater id, so it comes next.
        await engine.delete('dreams', 'd3');
        expect(
          await ids('dreams', { where: mine, orderBy: page, startAfter: { values: [200, 20], id: 'd3' } }),
        ).toEqual(['d4', 'd5', 'd8']);
      });

      // Cursors need not name a stored document: with null going down, 'd0' exists nowhere, and d8
      // follows because its id is greater. Going up from null, every number is still to come, and
      // the three documents at 200 go by id since only dateTime orders them.
      it.each<[string, Query, string[]]>([
        ['limit', { where: mine, orderBy: page, limit: 3 }, ['d1', 'd2', 'd3']],
        [
          'cursor on null going up',
          {
            where: mine,
            orderBy: [{ field: 'dateTime', direction: 'asc' }],
            startAfter: { values: [null], id: 'd8' },
          },
          ['d5', 'd2', 'd3', 'd4', 'd1'],
        ],
        [
          'cursor on null going down',
          {
            where: mine,
            orderBy: [{ field: 'dateTime', direction: 'desc' }],
            startAfter: { values: [null], id: 'd0' },
          },
          ['d8'],
        ],
        [
          'cursor without order-bys pages by id',
          { where: mine, orderBy: [], startAfter: { values: [], id: 'd4' } },
          ['d5', 'd6', 'd8'],
        ],
        [
          'mixed directions',
          {
            where: [],
            orderBy: [
              { field: 'dateTime', direction: 'asc' },
              { field: 'creationTime', direction: 'desc' },
            ],
            startAfter: { values: [200, 30], id: 'd2' },
          },
          ['d3', 'd4', 'd7', 'd1'],
        ],
        [
          '>= filter with ordering',
          { where: [...mine, { field: 'dateTime', op: '>=', value: 200 }], orderBy: [], limit: 10 },
          ['d1', 'd2', 'd3', 'd4'],
        ],
      ])('%s', async (_label, query, expected) => {
        expect(await ids('dreams', query)).toEqual(expected);
      });
    });
  });
}
