/*
 * Checks the range of the delay with chosen draws and with real ones.
 */
import { IntExtension } from './int_extension';

describe('random delay', () => {
  // The highest draw gives 1001 * 0.9999999999, just under 1001, floored to 1000 and added to
  // 1000.
  it.each([
    ['the lowest draw', 0, 1000],
    ['the highest draw', 0.9999999999, 2000],
    ['a middle draw', 0.5, 1500],
  ])('%s maps into 1000..2000', (_case, draw, expected) => {
    expect(IntExtension.getRandomNumber(() => draw)).toBe(expected);
  });

  it('stays within 1000..2000 with the real generator', () => {
    for (let i = 0; i < 2000; i++) {
      const value = IntExtension.getRandomNumber();
      expect(Number.isInteger(value) && value >= 1000 && value <= 2000).toBe(true);
    }
  });
});
