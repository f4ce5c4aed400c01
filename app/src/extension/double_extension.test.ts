/*
 * Pins both rate formats to exact texts, with values at rounding edges.
 */
import { DoubleExtension } from './double_extension';

describe('rate texts', () => {
  // 99.95 carries up to 100, and its zero decimal is dropped.
  it.each([
    [1234.56, '1,234.6'],
    [12.0, '12'],
    [0.04, '0'],
    [33.33, '33.3'],
    [99.95, '100'],
    [1000000, '1,000,000'],
    [0.05, '0.1'],
  ])('shortRateFormat of %d is %s', (value, text) => {
    expect(DoubleExtension.shortRateFormat(value)).toBe(text);
  });

  // A half goes up: 0.5 gives 1.
  it.each([
    [99.6, '100'],
    [12.4, '12'],
    [0.5, '1'],
    [1234.4, '1234'],
  ])('shortNoDecimalRateFormat of %d is %s', (value, text) => {
    expect(DoubleExtension.shortNoDecimalRateFormat(value)).toBe(text);
  });
});
