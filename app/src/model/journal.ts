import type { DocumentMap } from '../platform/document_database';
import { randomBytes, randomUuid } from '../platform/random';
import { DateTimeExtension } from '../extension/date_time_extension';
import { StringCryptoExtension, type StringCryptoOptions } from '../extension/string_crypto_extension';
import { LVPalette } from '../property/lv_theme';

/** The kind of a dream. Stored by name; index order and colours are part of the stored format. */
export class DreamType {
  static readonly normal = new DreamType('normal', 0, LVPalette.dreamNormal);
  static readonly lucid = new DreamType('lucid', 1, LVPalette.dreamLucid);
  static readonly nightmare = new DreamType('nightmare', 2, LVPalette.dreamNightmare);
  static readonly recurring = new DreamType('recurring', 3, LVPalette.dreamRecurring);
  static readonly prophetic = new DreamType('prophetic', 4, LVPalette.dreamProphetic);
  static readonly vivid = new DreamType('vivid', 5, LVPalette.dreamVivid);

  static readonly values: readonly DreamType[] = [
    DreamType.normal,
    DreamType.lucid,
    DreamType.nightmare,
    DreamType.recurring,
    DreamType.prophetic,
    DreamType.vivid,
  ];

  readonly name: string;
  readonly index: number;
  /** ARGB. */
  readonly color: number;

  private constructor(name: string, index: number, color: number) {
    this.name = name;
    this.index = index;
    this.color = color;
  }

  toString(): string {
    return 'DreamType.' + this.name;
  }
}

/**
 * The stored map of an entry: the cloud document and the local file. Key order is part of the format;
 * `Journal.toMap` writes the keys in this order.
 */
export type JournalData = {
  id: string;
  title: string | null;
  description: string | null;
  type: string;
  userId: string;
  date: string;
  dateTime: number;
  creationTime: number;
  lastUpdateTime: number;
  wakeTime: string | null;
  sleepTime: string | null;
  categories: string[];
  tags: string[];
  moods: string[];
  characters: string[];
  locations: string[];
  vividness: number;
  lucidity: number;
  keywords: string[];
  encryptionVersion: number;
  hasImage: boolean;
  audioIds: string[];
  interpretationJungian: string | null;
  interpretationFreudian: string | null;
};

/** What an entry takes from its surroundings; tests pass their own clock and random sources. */
export interface JournalEnvironment {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1) for the keyword shuffle; it need not be secure. */
  random(): number;
  /** A random version-4 UUID, any case. */
  uuid(): string;
  /** Clock and secure random source of the text-field cipher. */
  readonly cipher: StringCryptoOptions;
}

/**
 * What a new entry takes from whoever makes it: the signed-in user and the user's default times. The
 * record asks no service for them; the caller (or the app root) answers.
 */
export interface JournalBaseEnvironment extends JournalEnvironment {
  /** The signed-in user's id, or null. */
  currentUserId(): string | null;
  defaultWakeTime(): string;
  defaultSleepTime(): string;
}

export const defaultJournalEnvironment: JournalEnvironment = {
  now: () => Date.now(),
  random: () => Math.random(),
  uuid: randomUuid,
  cipher: { now: () => Date.now(), randomBytes },
};

export const UNIDENTIFIED_USER_ID = 'Unidentified';
const EPOCH_DATE_TEXT = 'January 01, 1970';
const DEFAULT_LEVEL = 3;
const CURRENT_ENCRYPTION_VERSION = 2;

/**
 * Characters that the search words drop: anything that is not a letter (with its combining marks), a
 * digit, an underscore or white space, in any script. An ASCII-only class would erase every Korean or
 * Japanese title and cut accented words apart.
 */
const NON_WORD_CHARACTERS = /[^\p{L}\p{M}\p{N}_\s]/gu;
const WHITE_SPACE = /\s/u;

/**
 * The form in which a word is stored as a search keyword and in which a search text is compared with
 * it: composed (NFC), then lower-cased. Keyboards and pasted text differ in whether "ê" arrives as one
 * character or as "e" with a combining accent; both must find each other.
 */
export function keywordForm(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

function errorForKey(key: string, expected: string, value: unknown): Error {
  const found = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  return new TypeError(`Journal key "${key}" must be ${expected}, found ${found}`);
}

function readText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw errorForKey(key, 'a text or null', value);
  return value;
}

function readInteger(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw errorForKey(key, 'an integer', value);
  return value;
}

function readBoolean(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw errorForKey(key, 'a boolean', value);
  return value;
}

function readTextList(map: Readonly<Record<string, unknown>>, key: string): string[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw errorForKey(key, 'a list of texts', value);
  }
  return [...(value as string[])];
}

function lowerCased(items: readonly string[]): string[] {
  return items.map((item) => item.toLowerCase());
}

/** One dream entry: at once the cloud document, the local mirror file and the export source. */
export class Journal {
  id: string;
  /** Plain in memory; enciphered in the stored map. */
  title: string | null;
  description: string | null;
  /** Set only on a fresh entry; the stored "type" is never read back into it. */
  type: DreamType | null;
  userId: string;
  date: string;
  dateTime: number;
  creationTime: number;
  lastUpdateTime: number;
  wakeTime: string | null;
  sleepTime: string | null;
  categories: DreamType[];
  tags: string[];
  moods: string[];
  characters: string[];
  locations: string[];
  vividness: number;
  lucidity: number;
  encryptionVersion: number;
  hasImage: boolean;
  audioIds: string[];
  interpretationJungian: string | null;
  interpretationFreudian: string | null;
  /** Memory only: the user confirmed deletion and the editor removes the entry when it closes. */
  isDeleted: boolean;

  private constructor(
    fields: Omit<Journal, 'toMap' | 'setDate' | 'categoryColor' | 'toString' | 'takeStateOf'>,
  ) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.userId = fields.userId;
    this.date = fields.date;
    this.dateTime = fields.dateTime;
    this.creationTime = fields.creationTime;
    this.lastUpdateTime = fields.lastUpdateTime;
    this.wakeTime = fields.wakeTime;
    this.sleepTime = fields.sleepTime;
    this.categories = fields.categories;
    this.tags = fields.tags;
    this.moods = fields.moods;
    this.characters = fields.characters;
    this.locations = fields.locations;
    this.vividness = fields.vividness;
    this.lucidity = fields.lucidity;
    this.encryptionVersion = fields.encryptionVersion;
    this.hasImage = fields.hasImage;
    this.audioIds = fields.audioIds;
    this.interpretationJungian = fields.interpretationJungian;
    this.interpretationFreudian = fields.interpretationFreudian;
    this.isDeleted = fields.isDeleted;
  }

  /** A fresh entry of the signed-in user (or "Unidentified"), dated today. */
  static base(environment: JournalBaseEnvironment): Journal {
    const today = new Date(environment.now());
    return new Journal({
      isDeleted: false,
      id: environment.uuid().toUpperCase(),
      type: DreamType.normal,
      userId: environment.currentUserId() ?? UNIDENTIFIED_USER_ID,
      date: DateTimeExtension.standardForamt(today, 'en'),
      dateTime: Math.trunc(DateTimeExtension.dateOnlyDateTime(today).getTime() / 1000),
      creationTime: Math.trunc(environment.now() / 1000),
      lastUpdateTime: Math.trunc(environment.now() / 1000),
      wakeTime: environment.defaultWakeTime(),
      sleepTime: environment.defaultSleepTime(),
      categories: [DreamType.normal],
      tags: [],
      moods: [],
      characters: [],
      locations: [],
      audioIds: [],
      vividness: DEFAULT_LEVEL,
      lucidity: DEFAULT_LEVEL,
      encryptionVersion: CURRENT_ENCRYPTION_VERSION,
      hasImage: false,
      title: null,
      description: null,
      interpretationJungian: null,
      interpretationFreudian: null,
    });
  }

  /**
   * Reads and deciphers a stored map. A value of the wrong type, or a text that does not decipher,
   * fails the whole read with that error.
   */
  static fromData(
    map: Readonly<Record<string, unknown>>,
    environment: JournalEnvironment = defaultJournalEnvironment,
  ): Journal {
    const fields = Journal._readFields(map);
    const decrypt = (text: string | null): string | null =>
      Journal._decryptText(text, fields.userId, fields.encryptionVersion, environment.cipher);
    // Deciphered only once every key has passed its type check.
    fields.title = decrypt(fields.title);
    fields.description = decrypt(fields.description);
    fields.interpretationJungian = decrypt(fields.interpretationJungian);
    fields.interpretationFreudian = decrypt(fields.interpretationFreudian);
    return new Journal(fields);
  }

  /**
   * Throws what `fromData` would for a value of the wrong type, without deciphering: a check that a
   * copy is worth keeping, cheap enough to run over a whole journal.
   */
  static assertReadable(map: Readonly<Record<string, unknown>>): void {
    Journal._readFields(map);
  }

  private static _readFields(map: Readonly<Record<string, unknown>>) {
    const userId = readText(map, 'userId') ?? UNIDENTIFIED_USER_ID;
    const encryptionVersion = readInteger(map, 'encryptionVersion', 0);
    const storedCategories = readTextList(map, 'categories');
    const categories =
      storedCategories === null
        ? [Journal._convertToDreamType(readText(map, 'type') ?? 'normal')]
        : storedCategories.map((name) => Journal._convertToDreamType(name));
    const jungian = readText(map, 'interpretationJungian') ?? readText(map, 'interpretation');
    return {
      isDeleted: false,
      id: readText(map, 'id') ?? '',
      type: null,
      userId,
      date: readText(map, 'date') ?? EPOCH_DATE_TEXT,
      dateTime: readInteger(map, 'dateTime', 0),
      creationTime: readInteger(map, 'creationTime', 0),
      lastUpdateTime: readInteger(map, 'lastUpdateTime', 0),
      wakeTime: readText(map, 'wakeTime'),
      sleepTime: readText(map, 'sleepTime'),
      categories,
      tags: readTextList(map, 'tags') ?? [],
      moods: readTextList(map, 'moods') ?? [],
      characters: readTextList(map, 'characters') ?? [],
      locations: readTextList(map, 'locations') ?? [],
      vividness: readInteger(map, 'vividness', DEFAULT_LEVEL),
      lucidity: readInteger(map, 'lucidity', DEFAULT_LEVEL),
      encryptionVersion,
      hasImage: readBoolean(map, 'hasImage'),
      audioIds: readTextList(map, 'audioIds') ?? [],
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      interpretationJungian: jungian,
      interpretationFreudian: readText(map, 'interpretationFreudian'),
    };
  }

  /**
   * Takes over every stored field of another copy of this entry (one read later), so whoever holds
   * this object shows that state. What lives only in memory stays: the deletion mark and the type of
   * a fresh entry.
   */
  takeStateOf(other: Journal): void {
    const { isDeleted, type } = this;
    Object.assign(this, other);
    this.isDeleted = isDeleted;
    this.type = type;
  }

  /**
   * The stored map, built anew on every call: the keywords are shuffled and, under version 2, each
   * enciphered text is a new token. The record's four text lists are lower-cased in place.
   */
  toMap(environment: JournalEnvironment = defaultJournalEnvironment): JournalData & DocumentMap {
    const categoryNames = this.categories.map((category) => Journal._convertToRawDreamType(category));
    this.tags = lowerCased(this.tags);
    this.moods = lowerCased(this.moods);
    this.characters = lowerCased(this.characters);
    this.locations = lowerCased(this.locations);
    const keywords = this._buildKeywords(environment);
    const encrypt = (text: string | null): string | null =>
      Journal._encryptText(text, this.userId, this.encryptionVersion, environment.cipher);
    return {
      id: this.id,
      title: encrypt(this.title),
      description: encrypt(this.description),
      type: Journal._convertToRawDreamType(this.type),
      userId: this.userId,
      date: this.date,
      dateTime: this.dateTime,
      creationTime: this.creationTime,
      lastUpdateTime: this.lastUpdateTime,
      wakeTime: this.wakeTime,
      sleepTime: this.sleepTime,
      categories: categoryNames,
      tags: [...this.tags],
      moods: [...this.moods],
      characters: [...this.characters],
      locations: [...this.locations],
      vividness: this.vividness,
      lucidity: this.lucidity,
      keywords,
      encryptionVersion: this.encryptionVersion,
      hasImage: this.hasImage,
      audioIds: [...this.audioIds],
      interpretationJungian: encrypt(this.interpretationJungian),
      interpretationFreudian: encrypt(this.interpretationFreudian),
    };
  }

  /** Moves the entry to the calendar day of `time`. */
  setDate(time: Date): void {
    this.date = DateTimeExtension.standardForamt(time, 'en');
    this.dateTime = Math.trunc(DateTimeExtension.dateOnlyDateTime(time).getTime() / 1000);
  }

  /** The colour of the first category; the colour of `normal` for an entry stored without any. */
  get categoryColor(): number {
    return (this.categories[0] ?? DreamType.normal).color;
  }

  /**
   * Search words: the words of the title and the description after dropping punctuation, then every
   * tag, mood, character and location whole. Repeats stay; empty pieces stay, since a search for the
   * empty text is never made. The order is shuffled so that the stored list says nothing about the text.
   */
  private _buildKeywords(environment: JournalEnvironment): string[] {
    const keywords: string[] = [];
    // The title is trimmed before the clean-up and the description after it.
    const titleWords = (this.title ?? '').trim().replace(NON_WORD_CHARACTERS, '').split(WHITE_SPACE);
    const descriptionWords = (this.description ?? '')
      .replace(NON_WORD_CHARACTERS, '')
      .trim()
      .split(WHITE_SPACE);
    for (const word of [...titleWords, ...descriptionWords]) keywords.push(keywordForm(word));
    for (const list of [this.tags, this.moods, this.characters, this.locations]) {
      for (const item of list) keywords.push(keywordForm(item));
    }
    for (let i = keywords.length - 1; i > 0; i--) {
      const j = Math.floor(environment.random() * (i + 1));
      const swap = keywords[i] as string;
      keywords[i] = keywords[j] as string;
      keywords[j] = swap;
    }
    return keywords;
  }

  static _encryptText(
    text: string | null,
    userId: string,
    version: number,
    options?: StringCryptoOptions,
  ): string | null {
    if (text === null || text === '') return text;
    if (version === 1) return StringCryptoExtension.aesEncrypt(text, userId, options);
    if (version === 2) return StringCryptoExtension.aesEncryptFernet(text, userId, options);
    return text;
  }

  static _decryptText(
    text: string | null,
    userId: string,
    version: number,
    options?: StringCryptoOptions,
  ): string | null {
    if (text === null || text === '') return text;
    if (version === 1) return StringCryptoExtension.aesDecrypt(text, userId, options);
    if (version === 2) return StringCryptoExtension.aesDecryptFernet(text, userId, options);
    return text;
  }

  /** Exact, case-sensitive match of the six names; anything else is `normal`. */
  static _convertToDreamType(name: string): DreamType {
    return DreamType.values.find((value) => value.name === name) ?? DreamType.normal;
  }

  static _convertToRawDreamType(type: DreamType | null): string {
    return type?.name ?? 'normal';
  }
}
