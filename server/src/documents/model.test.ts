/*
 * Checks that `canonicalKey` and `jsonEqual` agree on which array elements are the same, and that
 * `applyUpdate`, which looks elements up by that key, adds and removes by the same equality. The
 * second test passes the result of its union on to the removal, so its last expectation rests on
 * both steps.
 */
import { describe, expect, it } from 'vitest';
import { applyUpdate, canonicalKey, jsonEqual, type JsonValue } from './model';

/**
 * Near misses stand beside true equals: the text "1" and the number 1 must differ, while 0 and -0,
 * or two objects differing only in key order, must share a key.
 */
const values: { name: string; value: JsonValue }[] = [
  { name: 'a string', value: 'a' },
  { name: 'a string that reads as a number', value: '1' },
  { name: 'a string that reads as a list', value: '[1]' },
  { name: 'the empty string', value: '' },
  { name: 'one', value: 1 },
  { name: 'zero', value: 0 },
  { name: 'minus zero', value: -0 },
  { name: 'a fraction', value: 0.1 },
  { name: 'true', value: true },
  { name: 'false', value: false },
  { name: 'null', value: null },
  { name: 'an empty list', value: [] },
  { name: 'a list', value: [1, 'a'] },
  { name: 'the list reversed', value: ['a', 1] },
  { name: 'an empty object', value: {} },
  { name: 'an object', value: { a: 1, b: { c: [1, 2] } } },
  { name: 'the object in another key order', value: { b: { c: [1, 2] }, a: 1 } },
  { name: 'an object with a list of objects', value: { l: [{ x: 1, y: 2 }] } },
  { name: 'the same with inner keys reordered', value: { l: [{ y: 2, x: 1 }] } },
  { name: 'an object holding null', value: { a: null } },
];

describe('array elements compared by their canonical key', () => {
  it('gives two values one key exactly when they are equal elements', () => {
    // Compares ordered pairs, each value with itself included, and names those where the functions
    // disagree.
    const disagreements = values.flatMap((a) =>
      values
        .filter((b) => (canonicalKey(a.value) === canonicalKey(b.value)) !== jsonEqual(a.value, b.value))
        .map((b) => `${a.name} / ${b.name}`),
    );
    expect(disagreements).toEqual([]);
  });

  it('adds only elements not yet present, once, and removes every equal element', () => {
    const data = { list: [{ k: 1, v: 'x' }, 'a', 0, 'a'] };
    const added = applyUpdate(data, {
      set: {},
      arrayUnion: { list: [{ v: 'x', k: 1 }, 'b', 'b', -0, '0'], fresh: [2, 2] },
      arrayRemove: {},
    });
    // Duplicates already in the list stay: an update adds or removes, it does not tidy.
    expect(added).toEqual({ list: [{ k: 1, v: 'x' }, 'a', 0, 'a', 'b', '0'], fresh: [2] });
    // Both held "a" go, and `absent`, which the data lacks, becomes an empty list.
    const removed = applyUpdate(added, {
      set: {},
      arrayUnion: {},
      arrayRemove: { list: ['a', { v: 'x', k: 1 }], absent: [1] },
    });
    expect(removed).toEqual({ list: [0, 'b', '0'], fresh: [2], absent: [] });
  });
});
