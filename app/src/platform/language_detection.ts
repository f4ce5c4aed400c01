/**
 * Tells the language a text is written in. Detection runs on the device: the text never leaves it.
 */
export interface LanguageDetector {
  /**
   * The ISO 639-1 code of the text's language, or null when none can be told (no letters, or too
   * little text). Rejects only when the detector itself cannot run.
   */
  detect(text: string): Promise<string | null>;
}

interface ScriptCounts {
  hangul: number;
  kana: number;
  han: number;
  latin: number;
}

const HANGUL = /\p{Script=Hangul}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;

function countScripts(text: string): ScriptCounts {
  const counts: ScriptCounts = { hangul: 0, kana: 0, han: 0, latin: 0 };
  for (const char of text) {
    if (HANGUL.test(char)) counts.hangul += 1;
    else if (KANA.test(char)) counts.kana += 1;
    else if (HAN.test(char)) counts.han += 1;
    else if (LATIN.test(char)) counts.latin += 1;
  }
  return counts;
}

/**
 * The script alone names Korean and Japanese reliably, where letter statistics on short texts do
 * not; Han without kana is taken as Chinese. Null when the text is not mainly in these scripts.
 */
export function languageOfScript(text: string): string | null {
  const { hangul, kana, han, latin } = countScripts(text);
  const cjk = hangul + kana + han;
  if (cjk === 0 || cjk < latin) return null;
  if (hangul >= kana + han) return 'ko';
  if (kana > 0) return 'ja';
  return 'zh';
}

interface TextClassifier {
  detect(text: string): { language: string };
}

/** Script check first, then an offline n-gram detector for the other scripts. */
export class OnDeviceLanguageDetector implements LanguageDetector {
  private _classifier: Promise<TextClassifier> | null = null;
  private readonly _loadClassifier: () => Promise<TextClassifier>;

  constructor(loadClassifier?: () => Promise<TextClassifier>) {
    // The detector's data is large, so it is fetched the first time a text needs it.
    this._loadClassifier = loadClassifier ?? (async () => (await import('eld/extrasmall')).eld);
  }

  async detect(text: string): Promise<string | null> {
    const byScript = languageOfScript(text);
    if (byScript) return byScript;
    const classifier = await this._classifierOnce();
    const language = classifier.detect(text).language;
    return language === '' ? null : language;
  }

  private _classifierOnce(): Promise<TextClassifier> {
    if (!this._classifier) {
      const loading = this._loadClassifier();
      this._classifier = loading;
      // A failed load is tried again by the next detection rather than remembered.
      loading.catch(() => {
        if (this._classifier === loading) this._classifier = null;
      });
    }
    return this._classifier;
  }
}
