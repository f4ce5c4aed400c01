/*
 * Only the first character changes; "𝒶" takes two UTF-16 units and has no upper case, so it stays
 * whole.
 */
import { StringExtension } from './string_extension';

describe('capitalize', () => {
  it.each([
    ['dragon', 'Dragon'],
    ['', ''],
    ['Already', 'Already'],
    ['éclair', 'Éclair'],
    ['non-judgmental friend', 'Non-judgmental friend'],
    ['𝒶bc', '𝒶bc'],
  ])('%s becomes %s', (text, expected) => {
    expect(StringExtension.capitalize(text)).toBe(expected);
  });
});
