import { aesCbcDecrypt, aesCbcEncrypt, aesCtrXor, expandAesKey, type AesKey } from './aes_block_cipher';
import { hmacSha256, hmacSha256Key, SHA256_LENGTH, type HmacSha256Key } from './hmac_sha256';

/**
 * Settings of the journal text-field cipher.
 *
 * NEVER CHANGE THESE DEFAULTS once entries exist: every stored title, description and interpretation
 * was enciphered with them, and a different pad character or initial counter block makes all of those
 * texts unreadable (version 2 tokens then fail their signature, version 1 texts their padding).
 */
export interface StringCryptoSettings {
  /** One character; pads a short user id on the left to the 32 characters of the key text. */
  readonly keyPadCharacter: string;
  /** The 16-byte counter block with which every version 1 text starts its key stream (never mutated). */
  readonly initialCounterBlock: Uint8Array;
}

const KEY_PAD_CHARACTER = '#';
// The ASCII bytes of "lumivale-journal".
const INITIAL_COUNTER_BLOCK: readonly number[] = Object.freeze([
  0x6c, 0x75, 0x6d, 0x69, 0x76, 0x61, 0x6c, 0x65, 0x2d, 0x6a, 0x6f, 0x75, 0x72, 0x6e, 0x61, 0x6c,
]);

// A byte array cannot be frozen: each read gives a fresh copy, so no caller can change the
// constant for every later call.
export const defaultStringCryptoSettings: StringCryptoSettings = Object.freeze({
  keyPadCharacter: KEY_PAD_CHARACTER,
  get initialCounterBlock(): Uint8Array {
    return Uint8Array.from(INITIAL_COUNTER_BLOCK);
  },
});

/** What the cipher needs from its surroundings; tests fix the clock and the random source. */
export interface StringCryptoOptions {
  readonly settings?: StringCryptoSettings;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Bytes from a cryptographically secure source. */
  readonly randomBytes?: (length: number) => Uint8Array;
}

const KEY_TEXT_LENGTH = 32;
const BLOCK = 16;
const FERNET_VERSION = 0x80;
const FERNET_HEADER = 1 + 8 + BLOCK;
const FERNET_MAC = 32;
/** How far ahead of this device's clock a token's time may lie (clock skew between devices). */
const FERNET_MAX_CLOCK_SKEW_SECONDS = 60;

const INVALID_TOKEN = 'Invalid token';
const INVALID_PAD = 'Invalid or corrupted pad block';
const INVALID_FERNET_KEY = 'Fernet key must be 32 url-safe base64-encoded bytes.';

const utf8Encoder = new TextEncoder();
// Not fatal: a malformed sequence becomes a replacement character rather than an error.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * The key text: the user id, left-padded or cut to 32 characters.
 *
 * This is not a secret. Anyone who can read an entry can read its plain "userId" and compute the key,
 * so the cipher keeps texts out of plain sight and nothing more. What protects a journal is the
 * server's rule that only the owner reads or writes "dreams" documents and files under "users/{uid}".
 */
function keyText(userId: string, settings: StringCryptoSettings): string {
  if (userId.length >= KEY_TEXT_LENGTH) return userId.slice(0, KEY_TEXT_LENGTH);
  return settings.keyPadCharacter.repeat(KEY_TEXT_LENGTH - userId.length) + userId;
}

function versionOneKey(userId: string, settings: StringCryptoSettings): Uint8Array {
  const key = utf8Encoder.encode(keyText(userId, settings));
  if (key.length !== KEY_TEXT_LENGTH)
    throw new Error('Invalid AES key length: ' + String(key.length * 8) + ' bits');
  return key;
}

interface FernetKeys {
  readonly signing: HmacSha256Key;
  readonly encryption: AesKey;
}

// The prepared keys of the last few key texts: preparing them costs more than deciphering a short
// title, and a device reads the entries of one user at a time.
const fernetKeyCache = new Map<string, FernetKeys>();
const FERNET_KEY_CACHE_SIZE = 8;

// The last user's keys without building the key text again: every entry of a journal has the same user.
let lastKeys: { userId: string; padCharacter: string; keys: FernetKeys } | undefined;

function fernetKeys(userId: string, settings: StringCryptoSettings): FernetKeys {
  const padCharacter = settings.keyPadCharacter;
  if (lastKeys && lastKeys.userId === userId && lastKeys.padCharacter === padCharacter) return lastKeys.keys;
  const keys = preparedFernetKeys(userId, settings);
  lastKeys = { userId, padCharacter, keys };
  return keys;
}

function preparedFernetKeys(userId: string, settings: StringCryptoSettings): FernetKeys {
  const textKey = keyText(userId, settings);
  const cached = fernetKeyCache.get(textKey);
  if (cached) return cached;
  const text = utf8Encoder.encode(textKey);
  if (text.length !== KEY_TEXT_LENGTH) throw new Error(INVALID_FERNET_KEY);
  // The Fernet key is the first 32 characters of the URL-safe base64 text, taken as bytes, not decoded.
  const key = utf8Encoder.encode(base64Encode(text, true).slice(0, 32));
  const keys = {
    signing: hmacSha256Key(key.subarray(0, BLOCK)),
    encryption: expandAesKey(key.subarray(BLOCK)),
  };
  if (fernetKeyCache.size >= FERNET_KEY_CACHE_SIZE) fernetKeyCache.clear();
  fernetKeyCache.set(textKey, keys);
  return keys;
}

// One buffer for the bytes of every token on its way in or out: the calls are synchronous and call no
// code of their callers while it is in use. A text far longer than an entry's gets its own buffer, so
// that one large text does not stay in memory.
const KEPT_BUFFER_BYTES = 64 * 1024;
let tokenBuffer: Uint8Array<ArrayBuffer> = new Uint8Array(4096);

function tokenBufferOf(length: number): Uint8Array<ArrayBuffer> {
  if (length <= tokenBuffer.length) return tokenBuffer;
  if (length > KEPT_BUFFER_BYTES) return new Uint8Array(length);
  tokenBuffer = new Uint8Array(Math.min(KEPT_BUFFER_BYTES, Math.max(length, 2 * tokenBuffer.length)));
  return tokenBuffer;
}

// The random source answers a call for 1 KB in about the time of one for 16 bytes (some 2 µs each in
// Node, an eighth of a whole token), so IVs are drawn 64 at a time; each is used once and wiped.
const IV_POOL_BYTES = 64 * BLOCK;
const ivPool = new Uint8Array(IV_POOL_BYTES);
let ivPoolAt = IV_POOL_BYTES;

function writeRandomIv(into: Uint8Array, at: number): void {
  if (ivPoolAt === IV_POOL_BYTES) {
    crypto.getRandomValues(ivPool);
    ivPoolAt = 0;
  }
  for (let i = 0; i < BLOCK; i++) into[at + i] = ivPool[ivPoolAt + i] as number;
  ivPool.fill(0, ivPoolAt, ivPoolAt + BLOCK);
  ivPoolAt += BLOCK;
}

const receivedMac = new Uint8Array(SHA256_LENGTH);

/** Compares the token's signature with the expected one in time that does not depend on where they differ. */
function macMatches(token: Uint8Array, at: number): boolean {
  let difference = 0;
  for (let i = 0; i < SHA256_LENGTH; i++)
    difference |= (receivedMac[i] as number) ^ (token[at + i] as number);
  return difference === 0;
}

/** Pads bytes[at, at + length) in place to whole blocks (the buffer has room) and gives the padded length. */
function pkcs7PadInPlace(bytes: Uint8Array, at: number, length: number): number {
  const count = BLOCK - (length % BLOCK);
  bytes.fill(count, at + length, at + length + count);
  return length + count;
}

/** The length of bytes[at, at + length) without its padding. */
function pkcs7UnpaddedLength(bytes: Uint8Array, at: number, length: number): number {
  const count = length > 0 ? (bytes[at + length - 1] as number) : 0;
  if (count < 1 || count > length) throw new Error(INVALID_PAD);
  for (let i = at + length - count; i < at + length; i++) {
    if (bytes[i] !== count) throw new Error(INVALID_PAD);
  }
  return length - count;
}

/** Version 1: AES-256 in counter mode (128-bit big-endian counter), PKCS #7, standard base64. */
export function aesEncrypt(text: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const key = expandAesKey(versionOneKey(userId, settings));
  const plain = utf8Encoder.encode(text);
  const bytes = new Uint8Array(plain.length + BLOCK);
  bytes.set(plain);
  const length = pkcs7PadInPlace(bytes, 0, plain.length);
  aesCtrXor(key, settings.initialCounterBlock, bytes, 0, length);
  return base64Encode(bytes.subarray(0, length), false);
}

export function aesDecrypt(stored: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const bytes = base64Decode(stored);
  const key = expandAesKey(versionOneKey(userId, settings));
  aesCtrXor(key, settings.initialCounterBlock, bytes, 0, bytes.length);
  return utf8Decoder.decode(bytes.subarray(0, pkcs7UnpaddedLength(bytes, 0, bytes.length)));
}

/** Version 2: a Fernet token, written in standard (not URL-safe) base64. */
export function aesEncryptFernet(text: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const { signing, encryption } = fernetKeys(userId, settings);
  const iv = options.randomBytes?.(BLOCK);
  if (iv && iv.length !== BLOCK)
    throw new Error('The random source gave ' + String(iv.length) + ' bytes for the IV');
  const seconds = Math.round((options.now ?? Date.now)() / 1000);

  // A UTF-16 code unit takes at most three bytes of UTF-8, so the buffer holds the longest encoding.
  const token = tokenBufferOf(FERNET_HEADER + text.length * 3 + BLOCK + FERNET_MAC);
  token[0] = FERNET_VERSION;
  new DataView(token.buffer, token.byteOffset).setBigUint64(1, BigInt(seconds), false);
  if (iv) token.set(iv, 9);
  else writeRandomIv(token, 9);
  const { written } = utf8Encoder.encodeInto(text, token.subarray(FERNET_HEADER));
  const signedLength = FERNET_HEADER + pkcs7PadInPlace(token, FERNET_HEADER, written);
  aesCbcEncrypt(encryption, token, 9, FERNET_HEADER, signedLength);
  hmacSha256(signing, token, signedLength, token, signedLength);
  return base64EncodeRange(token, signedLength + FERNET_MAC, standardPairs);
}

export function aesDecryptFernet(stored: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const nowMilliseconds = (options.now ?? Date.now)();
  const token = tokenBufferOf(base64DecodedLength(stored));
  const length = base64DecodeInto(stored, token);
  const { signing, encryption } = fernetKeys(userId, settings);
  const cipherLength = length - FERNET_HEADER - FERNET_MAC;
  if (cipherLength < BLOCK || cipherLength % BLOCK !== 0 || token[0] !== FERNET_VERSION) {
    throw new Error(INVALID_TOKEN);
  }
  const seconds = new DataView(token.buffer, token.byteOffset).getBigUint64(1, false);
  const nowSeconds = BigInt(Math.floor(nowMilliseconds / 1000));
  // No maximum age: a token of any past time is accepted.
  if (seconds > nowSeconds + BigInt(FERNET_MAX_CLOCK_SKEW_SECONDS)) throw new Error(INVALID_TOKEN);
  const signedLength = length - FERNET_MAC;
  hmacSha256(signing, token, signedLength, receivedMac, 0);
  if (!macMatches(token, signedLength)) throw new Error(INVALID_TOKEN);
  aesCbcDecrypt(encryption, token, 9, FERNET_HEADER, signedLength);
  const plainLength = pkcs7UnpaddedLength(token, FERNET_HEADER, cipherLength);
  return utf8Decoder.decode(token.subarray(FERNET_HEADER, FERNET_HEADER + plainLength));
}

/** The four operations under the name by which the journal record calls them. */
export const StringCryptoExtension = Object.freeze({
  aesEncrypt,
  aesDecrypt,
  aesEncryptFernet,
  aesDecryptFernet,
});

const STANDARD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const NOT_BASE64 = 255;

function characterCodes(alphabet: string): Uint8Array {
  return Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
}

const STANDARD_CODES = characterCodes(STANDARD_ALPHABET);
/** The value of each ASCII character in the standard alphabet; NOT_BASE64 for the others. */
const STANDARD_VALUES = (() => {
  const values = new Uint8Array(128).fill(NOT_BASE64);
  for (let i = 0; i < STANDARD_ALPHABET.length; i++) values[STANDARD_ALPHABET.charCodeAt(i)] = i;
  return values;
})();
const PAD_CODE = '='.charCodeAt(0);
// Base64 is ASCII, which every single-byte decoding reads alike; one decode beats a string built
// character by character.
const asciiDecoder = new TextDecoder('latin1');

/**
 * The two character codes of every 12-bit value, laid out as bytes and read as 16-bit units, so that
 * one store writes both in whatever byte order the platform has: half the lookups and stores of one
 * character at a time.
 */
function characterPairs(codes: Uint8Array): Uint16Array {
  const bytes = new Uint8Array(2 * 4096);
  for (let value = 0; value < 4096; value++) {
    bytes[2 * value] = codes[value >>> 6] as number;
    bytes[2 * value + 1] = codes[value & 63] as number;
  }
  return new Uint16Array(bytes.buffer);
}

const standardPairs = characterPairs(STANDARD_CODES);
// Only a key's derivation writes URL-safe base64, once per user.
let urlSafePairs: Uint16Array | undefined;

/** Base64 with "=" padding, in the standard or the URL-safe alphabet. */
export function base64Encode(bytes: Uint8Array, urlSafe: boolean): string {
  const pairs = urlSafe
    ? (urlSafePairs ??= characterPairs(characterCodes(URL_SAFE_ALPHABET)))
    : standardPairs;
  return base64EncodeRange(bytes, bytes.length, pairs);
}

// Character codes on their way into or out of base64, in one reused buffer seen as bytes and as pairs.
let base64Bytes = new Uint8Array(4096);
let base64Pairs = new Uint16Array(base64Bytes.buffer);

function base64BufferOf(length: number): { bytes: Uint8Array; pairs: Uint16Array } {
  if (length <= base64Bytes.length) return { bytes: base64Bytes, pairs: base64Pairs };
  const bytes = new Uint8Array(length + (length & 1));
  const pairs = new Uint16Array(bytes.buffer);
  if (length <= KEPT_BUFFER_BYTES) {
    base64Bytes = bytes;
    base64Pairs = pairs;
  }
  return { bytes, pairs };
}

/** Base64 of bytes[0, length) in one pass. */
function base64EncodeRange(bytes: Uint8Array, length: number, pairs: Uint16Array): string {
  const out = base64BufferOf(Math.ceil(length / 3) * 4);
  const outPairs = out.pairs;
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3, o += 2) {
    const triple = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    outPairs[o] = pairs[triple >>> 12] as number;
    outPairs[o + 1] = pairs[triple & 4095] as number;
  }
  const outBytes = out.bytes;
  o *= 2;
  if (whole < length) {
    const two = whole + 1 < length;
    const triple = ((bytes[whole] as number) << 16) | (two ? (bytes[whole + 1] as number) << 8 : 0);
    outPairs[o >>> 1] = pairs[triple >>> 12] as number;
    if (two) outPairs[(o >>> 1) + 1] = pairs[triple & 4095] as number;
    else outBytes[o + 2] = PAD_CODE;
    outBytes[o + 3] = PAD_CODE;
    o += 4;
  }
  return asciiDecoder.decode(outBytes.subarray(0, o));
}

/** The value of each byte shifted to its place in a quad; -1 for a byte outside the alphabet. */
function shiftedValues(shift: number): Int32Array {
  const values = new Int32Array(256).fill(-1);
  for (let i = 0; i < STANDARD_ALPHABET.length; i++) values[STANDARD_ALPHABET.charCodeAt(i)] = i << shift;
  return values;
}

const QUAD_FIRST = shiftedValues(18);
const QUAD_SECOND = shiftedValues(12);
const QUAD_THIRD = shiftedValues(6);
const QUAD_FOURTH = shiftedValues(0);

function base64Value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (STANDARD_VALUES[code] as number) : NOT_BASE64;
  if (value === NOT_BASE64) throw new Error('Invalid base64 text: unexpected character at ' + String(index));
  return value;
}

function base64Padding(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

/** How many bytes a strict base64 text decodes to; fails for a length that is not a multiple of 4. */
function base64DecodedLength(text: string): number {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text: its length is not a multiple of 4');
  return (text.length / 4) * 3 - base64Padding(text);
}

/** Strict standard base64: the full alphabet, "=" padding to a multiple of 4, nothing else. */
export function base64Decode(text: string): Uint8Array {
  const out = new Uint8Array(base64DecodedLength(text));
  base64DecodeInto(text, out);
  return out;
}

/** Decodes strict standard base64 into the start of `out` (which has room) and gives the byte count. */
function base64DecodeInto(text: string, out: Uint8Array): number {
  const length = base64DecodedLength(text);
  const padding = base64Padding(text);
  // Every quad but a padded last one decodes to three whole bytes.
  const whole = padding === 0 ? text.length : text.length - 4;
  // The characters as bytes, written natively: reading bytes costs less than reading a string's
  // characters one call at a time. Wrong characters are collected rather than tested one by one, and a
  // failed text is read again to name the first of them.
  const chars = base64BufferOf(text.length).bytes;
  const { read, written } = utf8Encoder.encodeInto(text, chars);
  let wrong = read === text.length && written === text.length ? 0 : -1;
  const first = QUAD_FIRST;
  const second = QUAD_SECOND;
  const third = QUAD_THIRD;
  const fourth = QUAD_FOURTH;
  let o = 0;
  for (let i = 0; i < whole; i += 4, o += 3) {
    const quad =
      (first[chars[i] as number] as number) |
      (second[chars[i + 1] as number] as number) |
      (third[chars[i + 2] as number] as number) |
      (fourth[chars[i + 3] as number] as number);
    wrong |= quad;
    out[o] = quad >>> 16;
    out[o + 1] = quad >>> 8;
    out[o + 2] = quad;
  }
  // A character outside the alphabet leaves a negative quad.
  if (wrong < 0) for (let i = 0; i < whole; i++) base64Value(text, i);
  if (whole < text.length) {
    let quad = 0;
    for (let j = 0; j < 4; j++) quad = (quad << 6) | (j < 4 - padding ? base64Value(text, whole + j) : 0);
    out[o] = (quad >> 16) & 255;
    if (padding === 1) out[o + 1] = (quad >> 8) & 255;
  }
  return length;
}
