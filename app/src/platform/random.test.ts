/*
 * Checks that generated ids and integers keep their form and range, over many draws and at the
 * edges of what randomInt accepts.
 */
import { randomInt, randomUuid } from './random';

describe('random values', () => {
  it('builds version-4 UUIDs from getRandomValues where randomUUID is missing (plain-http addresses)', () => {
    const native = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(crypto) as object, 'randomUUID');
    // An own property hides the inherited randomUUID, which forces randomUuid onto its
    // getRandomValues branch; deleting it in the finally block uncovers the inherited one.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 200 }, () => randomUuid()));
      expect(ids.size).toBe(200);
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
      if (native && !('randomUUID' in crypto)) Object.defineProperty(crypto, 'randomUUID', native);
    }
  });

  // 2 ** 32 is the largest bound allowed. For 3, 2 ** 32 % 3 is 1, so only the word 4294967295 is
  // drawn again.
  it.each([1, 3, 64, 2 ** 32])('draws integers in [0, %i)', (bound) => {
    for (let i = 0; i < 500; i++) {
      const value = randomInt(bound);
      expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
    }
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => randomInt(bound)).toThrow(RangeError);
  });
});
