import type { LanguageDetector } from '../../src/platform/language_detection';

/** Answers a fixed language (or a failure) and remembers every text it was given. */
export class FakeLanguageDetector implements LanguageDetector {
  readonly texts: string[] = [];
  answer: string | null | Error;

  constructor(answer: string | null | Error = 'en') {
    this.answer = answer;
  }

  detect(text: string): Promise<string | null> {
    this.texts.push(text);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
