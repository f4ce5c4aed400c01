/**
 * The school of an interpretation. The record, the stored preference and the interpretation request
 * share it; wherever it is written as a word, that word is "freudian" or "jungian".
 */
export class JournalInterpretationStyle {
  static readonly jungian = new JournalInterpretationStyle('jungian', 0);
  static readonly freudian = new JournalInterpretationStyle('freudian', 1);

  static readonly values: readonly JournalInterpretationStyle[] = [
    JournalInterpretationStyle.jungian,
    JournalInterpretationStyle.freudian,
  ];

  readonly name: 'jungian' | 'freudian';
  readonly index: number;

  private constructor(name: 'jungian' | 'freudian', index: number) {
    this.name = name;
    this.index = index;
  }

  /** The word under which the style is stored and sent. */
  get word(): 'jungian' | 'freudian' {
    return this.index > 0 ? 'freudian' : 'jungian';
  }

  /** "freudian" reads as `freudian`; anything else as `jungian`. */
  static fromWord(word: string | null | undefined): JournalInterpretationStyle {
    return word === 'freudian' ? JournalInterpretationStyle.freudian : JournalInterpretationStyle.jungian;
  }

  toString(): string {
    return 'JournalInterpretationStyle.' + this.name;
  }
}
