// The app's own suggestion lists are the dictionary of dream elements, so the server looks for the
// very words the app offers rather than keeping a second copy.
import * as words from '@lumivale/vocabulary';

export type ElementKind = 'figures' | 'places' | 'feelings' | 'symbols';
/** The order in which a word that several lists hold is given its kind. */
export const ELEMENT_KINDS: readonly ElementKind[] = ['figures', 'places', 'feelings', 'symbols'];

export type DreamElements = Record<ElementKind, string[]>;

/** At most this many elements of a kind are named, in the order they first appear. */
export const MAX_ELEMENTS_PER_KIND = 5;

type Script = 'latin' | 'hangul' | 'kana-kanji';

interface Entry {
  kind: ElementKind;
  /** The entry as the list writes it, lower-cased. */
  word: string;
  /** The form searched for: lower-cased, and for feelings cut to the stem that inflected forms share. */
  stem: string;
  script: Script;
}

const HANGUL = /[\uac00-\ud7a3]/;
const KANJI = /^[\u4e00-\u9fff]$/;
/** Particles that follow a one-syllable Korean noun, so "산에" is a mountain and "산책" is not. */
const KOREAN_PARTICLE =
  /^(?:은|는|이|가|을|를|에|에서|으로|로|의|도|과|와|만|처럼|까지|부터)?(?![\uac00-\ud7a3])/;

function scriptOf(word: string): Script {
  if (HANGUL.test(word)) return 'hangul';
  if (/[\u3040-\u30ff\u4e00-\u9fff]/.test(word)) return 'kana-kanji';
  return 'latin';
}

/** Feelings are listed as nouns or dictionary forms; a dream tells them in the past ("행복했다", "怒っていた"). */
function feelingStem(word: string, script: Script): string {
  if (script === 'hangul' && /[함남움음]$/.test(word) && word.length >= 3) return word.slice(0, -1);
  if (script === 'kana-kanji') {
    if (word.endsWith('ている') && word.length >= 4) return word.slice(0, -2);
    if (word.endsWith('い') && word.length >= 2 && KANJI.test(word[0]!)) return word.slice(0, -1);
  }
  return word;
}

function entries(kind: ElementKind, sources: readonly (readonly string[])[]): Entry[] {
  const out: Entry[] = [];
  for (const source of sources)
    for (const raw of source) {
      const word = raw.trim().toLowerCase();
      const script = scriptOf(word);
      const stem = kind === 'feelings' ? feelingStem(word, script) : word;
      // One kana is too common a piece of other words to stand for anything.
      if (script === 'kana-kanji' && stem.length === 1 && !KANJI.test(stem)) continue;
      if (stem.length > 0) out.push({ kind, word, stem, script });
    }
  return out;
}

// Longer entries are tried first, so "haunted house" is found before "house" claims the same letters.
const ENTRIES: readonly Entry[] = [
  ...entries('figures', [
    words.englishCharacterSource,
    words.koreanCharacterSource,
    words.japaneseCharacterSource,
  ]),
  ...entries('places', [
    words.englishLocationSource,
    words.koreanLocationSource,
    words.japaneseLocationSource,
  ]),
  ...entries('feelings', [words.englishMoodSource, words.koreanMoodSource, words.japaneseMoodSource]),
  ...entries('symbols', [words.englishTagSource, words.koreanTagSource, words.japaneseTagSource]),
].sort(
  (a, b) => b.stem.length - a.stem.length || ELEMENT_KINDS.indexOf(a.kind) - ELEMENT_KINDS.indexOf(b.kind),
);

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where the entry occurs in the lower-cased text as a word of its own, with the text's own spelling. */
function occurrences(text: string, entry: Entry): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = [];
  let pattern: RegExp;
  if (entry.script === 'latin') {
    // A word on its own, plurals included: "cats" is a cat, "self" holds no elf.
    pattern = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(entry.stem)}(?:e?s)?(?![\\p{L}\\p{N}])`, 'gu');
  } else if (entry.script === 'hangul') {
    // Korean words stand between spaces with their particles attached: the entry must open a word.
    pattern = new RegExp(`(?<![\\uac00-\\ud7a3])${escapeRegExp(entry.stem)}`, 'gu');
  } else {
    pattern = new RegExp(escapeRegExp(entry.stem), 'gu');
  }
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    const end = start + match[0].length;
    if (entry.script === 'hangul' && entry.stem.length === 1 && !KOREAN_PARTICLE.test(text.slice(end)))
      continue;
    found.push({ start, end });
  }
  return found;
}

/**
 * The figures, places, feelings and symbols that the dream's text names, each as the text writes it,
 * in order of first appearance. Every stretch of text counts once, for the longest entry that covers it.
 */
export function findDreamElements(text: string): DreamElements {
  const lower = text.toLowerCase();
  // Lower-casing keeps lengths for the scripts the lists use; where it would not, spans fall back to the entry.
  const sameLength = lower.length === text.length;
  const taken = new Uint8Array(lower.length);
  const hits: { kind: ElementKind; start: number; surface: string }[] = [];
  const seen = new Set<string>();
  for (const entry of ENTRIES) {
    if (!lower.includes(entry.stem)) continue;
    for (const { start, end } of occurrences(lower, entry)) {
      if (taken.subarray(start, end).some((flag) => flag === 1)) continue;
      taken.fill(1, start, end);
      // A feeling is named in the list's form ("행복함", not the "행복" of "행복했다").
      const surface = entry.kind === 'feelings' || !sameLength ? entry.word : text.slice(start, end);
      const key = `${entry.kind}:${surface.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      hits.push({ kind: entry.kind, start, surface });
    }
  }
  hits.sort((a, b) => a.start - b.start);
  const elements: DreamElements = { figures: [], places: [], feelings: [], symbols: [] };
  for (const hit of hits) {
    const list = elements[hit.kind];
    if (list.length < MAX_ELEMENTS_PER_KIND) list.push(hit.surface);
  }
  return elements;
}
