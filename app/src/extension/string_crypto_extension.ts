import { cbc, ctr } from '@noble/ciphers/aes.js';
import { equalBytes } from '@noble/ciphers/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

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

function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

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

// The keys of the last few key texts: deriving them costs more than deciphering a short title, and a
// device reads the entries of one user at a time.
const fernetKeyCache = new Map<string, { signing: Uint8Array; encryption: Uint8Array }>();
const FERNET_KEY_CACHE_SIZE = 8;

function fernetKeys(
  userId: string,
  settings: StringCryptoSettings,
): { signing: Uint8Array; encryption: Uint8Array } {
  const textKey = keyText(userId, settings);
  const cached = fernetKeyCache.get(textKey);
  if (cached) return cached;
  const text = utf8Encoder.encode(textKey);
  if (text.length !== KEY_TEXT_LENGTH) throw new Error(INVALID_FERNET_KEY);
  // The Fernet key is the first 32 characters of the URL-safe base64 text, taken as bytes, not decoded.
  const key = utf8Encoder.encode(base64Encode(text, true).slice(0, 32));
  const keys = { signing: key.subarray(0, BLOCK), encryption: key.subarray(BLOCK) };
  if (fernetKeyCache.size >= FERNET_KEY_CACHE_SIZE) fernetKeyCache.clear();
  fernetKeyCache.set(textKey, keys);
  return keys;
}

function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const count = BLOCK - (bytes.length % BLOCK);
  const padded = new Uint8Array(bytes.length + count);
  padded.set(bytes);
  padded.fill(count, bytes.length);
  return padded;
}

function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const count = bytes[bytes.length - 1];
  if (count === undefined || count < 1 || count > bytes.length) throw new Error(INVALID_PAD);
  for (let i = bytes.length - count; i < bytes.length; i++) {
    if (bytes[i] !== count) throw new Error(INVALID_PAD);
  }
  return bytes.subarray(0, bytes.length - count);
}

/** Version 1: AES-256 in counter mode (128-bit big-endian counter), PKCS #7, standard base64. */
export function aesEncrypt(text: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const key = versionOneKey(userId, settings);
  const cipher = ctr(key, settings.initialCounterBlock.slice());
  return base64Encode(cipher.encrypt(pkcs7Pad(utf8Encoder.encode(text))), false);
}

export function aesDecrypt(stored: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const bytes = base64Decode(stored);
  const key = versionOneKey(userId, settings);
  const plain = ctr(key, settings.initialCounterBlock.slice()).decrypt(bytes);
  return utf8Decoder.decode(pkcs7Unpad(plain));
}

/** Version 2: a Fernet token, written in standard (not URL-safe) base64. */
export function aesEncryptFernet(text: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const { signing, encryption } = fernetKeys(userId, settings);
  const iv = (options.randomBytes ?? secureRandomBytes)(BLOCK);
  if (iv.length !== BLOCK)
    throw new Error('The random source gave ' + String(iv.length) + ' bytes for the IV');
  const seconds = Math.round((options.now ?? Date.now)() / 1000);
  const ciphertext = cbc(encryption, iv.slice(), { disablePadding: true }).encrypt(
    pkcs7Pad(utf8Encoder.encode(text)),
  );

  const token = new Uint8Array(FERNET_HEADER + ciphertext.length + FERNET_MAC);
  token[0] = FERNET_VERSION;
  new DataView(token.buffer).setBigUint64(1, BigInt(seconds), false);
  token.set(iv, 9);
  token.set(ciphertext, FERNET_HEADER);
  const signedLength = FERNET_HEADER + ciphertext.length;
  token.set(hmac(sha256, signing, token.subarray(0, signedLength)), signedLength);
  return base64Encode(token, false);
}

export function aesDecryptFernet(stored: string, userId: string, options: StringCryptoOptions = {}): string {
  const settings = options.settings ?? defaultStringCryptoSettings;
  const token = base64Decode(stored);
  const { signing, encryption } = fernetKeys(userId, settings);
  const cipherLength = token.length - FERNET_HEADER - FERNET_MAC;
  if (cipherLength < BLOCK || cipherLength % BLOCK !== 0 || token[0] !== FERNET_VERSION) {
    throw new Error(INVALID_TOKEN);
  }
  const seconds = new DataView(token.buffer, token.byteOffset, token.byteLength).getBigUint64(1, false);
  const nowSeconds = BigInt(Math.floor((options.now ?? Date.now)() / 1000));
  // No maximum age: a token of any past time is accepted.
  if (seconds > nowSeconds + BigInt(FERNET_MAX_CLOCK_SKEW_SECONDS)) throw new Error(INVALID_TOKEN);
  const signedLength = token.length - FERNET_MAC;
  const expected = hmac(sha256, signing, token.subarray(0, signedLength));
  if (!equalBytes(expected, token.subarray(signedLength))) throw new Error(INVALID_TOKEN);
  const iv = token.slice(9, FERNET_HEADER);
  const plain = cbc(encryption, iv, { disablePadding: true }).decrypt(
    token.subarray(FERNET_HEADER, signedLength),
  );
  return utf8Decoder.decode(pkcs7Unpad(plain));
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
const URL_SAFE_CODES = characterCodes(URL_SAFE_ALPHABET);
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

/** Base64 with "=" padding, in the standard or the URL-safe alphabet. */
export function base64Encode(bytes: Uint8Array, urlSafe: boolean): string {
  const codes = urlSafe ? URL_SAFE_CODES : STANDARD_CODES;
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    out[o++] = codes[(triple >> 18) & 63] as number;
    out[o++] = codes[(triple >> 12) & 63] as number;
    out[o++] = i + 1 < bytes.length ? (codes[(triple >> 6) & 63] as number) : PAD_CODE;
    out[o++] = i + 2 < bytes.length ? (codes[triple & 63] as number) : PAD_CODE;
  }
  return asciiDecoder.decode(out);
}

function base64Value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (STANDARD_VALUES[code] as number) : NOT_BASE64;
  if (value === NOT_BASE64) throw new Error('Invalid base64 text: unexpected character at ' + String(index));
  return value;
}

/** Strict standard base64: the full alphabet, "=" padding to a multiple of 4, nothing else. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 text: its length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  // Every quad but a padded last one decodes to three whole bytes.
  const whole = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const quad =
      (base64Value(text, i) << 18) |
      (base64Value(text, i + 1) << 12) |
      (base64Value(text, i + 2) << 6) |
      base64Value(text, i + 3);
    out[o++] = (quad >> 16) & 255;
    out[o++] = (quad >> 8) & 255;
    out[o++] = quad & 255;
  }
  if (whole < text.length) {
    let quad = 0;
    for (let j = 0; j < 4; j++) quad = (quad << 6) | (j < 4 - padding ? base64Value(text, whole + j) : 0);
    out[o] = (quad >> 16) & 255;
    if (padding === 1) out[o + 1] = (quad >> 8) & 255;
  }
  return out;
}
