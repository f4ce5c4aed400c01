export abstract class StringExtension {
  /** Upper-cases the first character and leaves the rest as it is. */
  static capitalize(text: string): string {
    if (text === '') return text;
    // The first code point, so that a character outside the basic plane is not split.
    const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
    return first.toUpperCase() + text.slice(first.length);
  }
}
