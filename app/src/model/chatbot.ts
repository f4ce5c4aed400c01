/*
 * Reads a chatbot document into a readonly record, checking the type of what it takes from the
 * map. The small readers at the top return the value narrowed to its type or throw a TypeError;
 * fromData runs them one after another and builds the record only when they have all passed. Some
 * keys are checked but not kept, so a document can be refused over a value the record never shows.
 */
import type { DocumentMap, DocumentValue } from '../platform/document_database';

function text(data: DocumentMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Absent and null both give the fallback; an empty text is a value and comes back as it is.
 */
function optionalText(data: DocumentMap, key: string, fallback: string | null): string | null {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Takes the value and not the map, so it serves top-level keys and list elements alike; the key
 * only fills the message.
 */
function integer(value: DocumentValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function bool(value: DocumentValue | undefined, key: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return value;
}

/**
 * An absent or null list becomes a new empty array. One element that read refuses fails the whole
 * list.
 */
function list<T>(data: DocumentMap, key: string, read: (value: DocumentValue) => T): T[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map(read);
}

const asText = (value: DocumentValue): string => {
  if (typeof value !== 'string') throw new TypeError('a list element is not a text');
  return value;
};

/** A persona of the operator ("chatbots"), only read by the app. */
export class Chatbot {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly title: string,
    readonly description: string,
    readonly greetingInstruction: string | null,
    readonly instructions: string[],
    readonly characters: string[],
    readonly random: string[],
    readonly randomChances: number[],
    readonly isOfficial: boolean,
    readonly languageCode: string,
    readonly memory: number,
    readonly isJournalable: boolean,
  ) {}

  static fromData(data: DocumentMap): Chatbot {
    const id = text(data, 'id');
    // Checked and then dropped, as are photo, sessionCount, the two times and isPublic below.
    text(data, 'userId');
    const name = text(data, 'name');
    const title = text(data, 'title');
    const description = text(data, 'description');
    const greetingInstruction = optionalText(data, 'greetingInstruction', null);
    const instructions = list(data, 'instructions', asText);
    optionalText(data, 'photo', null);
    const characters = list(data, 'characters', asText);
    const random = list(data, 'random', asText);
    const randomChances = list(data, 'randomChances', (value) => integer(value, 'randomChances'));
    integer(data.sessionCount, 'sessionCount');
    integer(data.creationTime, 'creationTime');
    integer(data.lastUpdateTime, 'lastUpdateTime');
    bool(data.isPublic, 'isPublic');
    const isOfficial = bool(data.isOfficial, 'isOfficial');
    // The fallback already rules out null at run time; the second 'en' narrows the declared type
    // to string.
    const languageCode = optionalText(data, 'languageCode', 'en') ?? 'en';
    const memory = integer(data.memory, 'memory');
    const journalable = data.isJournalable;
    // Absent or null means false here, whereas isOfficial must be present or the read throws.
    const isJournalable =
      journalable === undefined || journalable === null ? false : bool(journalable, 'isJournalable');
    return new Chatbot(
      id,
      name,
      title,
      description,
      greetingInstruction,
      instructions,
      characters,
      random,
      randomChances,
      isOfficial,
      languageCode,
      memory,
      isJournalable,
    );
  }
}
