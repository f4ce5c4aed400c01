// Number texts are always in US English, whatever the app language.
const shortRate = new Intl.NumberFormat('en-US', {
  useGrouping: true,
  minimumFractionDigits: 0,
  maximumFractionDigits: 1,
});
const shortNoDecimalRate = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

export abstract class DoubleExtension {
  /** Grouped thousands, at most one decimal, no trailing zero: 1234.56 gives "1,234.6". */
  static shortRateFormat(value: number): string {
    return shortRate.format(value);
  }

  /** The nearest whole number without grouping: 99.6 gives "100". */
  static shortNoDecimalRateFormat(value: number): string {
    return shortNoDecimalRate.format(value);
  }
}
