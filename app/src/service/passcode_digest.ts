// The stored form of a passcode: "pbkdf2-sha256$<iterations>$<salt>$<digest>", salt and digest in
// base64. The parameters travel with the digest so that a later check repeats the same computation and
// a later build may raise the work factor without losing the passcodes stored before it.

const scheme = 'pbkdf2-sha256';
const saltBytes = 16;
const digestBits = 256;

/**
 * 35 to 50 ms on one server core (Node's Web Crypto, `npm run bench`); phone cores run PBKDF2-SHA-256
 * two to three times slower, so about 100 ms an unlock on a recent mid-range phone. A four-digit passcode has only 10,000 values, so no work factor keeps a stolen
 * record from being searched; the digest keeps the digits from being read off the device, and the
 * cost is held to what an unlock on a phone can spend without feeling slow.
 */
export const passcodeIterations = 100_000;

/** A passcode kept in its digits by an earlier installation. */
const digitsForm = /^[0-9]{4}$/;

/** Web Crypto's PBKDF2 lives only in a secure context (https, localhost). */
export type PasscodeCrypto = Pick<Crypto, 'getRandomValues'> & { readonly subtle: SubtleCrypto | undefined };

export class PasscodeCryptoUnavailableError extends Error {
  constructor() {
    super('the browser offers no password hashing outside a secure context (https or localhost)');
    this.name = 'PasscodeCryptoUnavailableError';
  }
}

export function isDigitsForm(stored: string): boolean {
  return digitsForm.test(stored);
}

export function canHashPasscodes(crypto: PasscodeCrypto): boolean {
  return crypto.subtle !== undefined;
}

/** The stored form of `code` with a fresh random salt. */
export async function hashPasscode(
  code: string,
  crypto: PasscodeCrypto,
  iterations: number = passcodeIterations,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const digest = await derive(code, salt, iterations, crypto);
  return [scheme, String(iterations), toBase64(salt), toBase64(digest)].join('$');
}

/**
 * Whether `code` is the passcode that `stored` holds. A record in a form this build does not know
 * matches nothing: guessing at it could only open the lock more widely than its owner chose.
 */
export async function passcodeMatches(
  code: string,
  stored: string,
  crypto: PasscodeCrypto,
): Promise<boolean> {
  if (isDigitsForm(stored)) return constantTimeEqual(encode(code), encode(stored));
  const record = parseRecord(stored);
  if (record === null) return false;
  const digest = await derive(code, record.salt, record.iterations, crypto);
  return constantTimeEqual(digest, record.digest);
}

/** Compares every byte whatever the first difference, so the time taken tells nothing of where it lies. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

interface DigestRecord {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly digest: Uint8Array;
}

function parseRecord(stored: string): DigestRecord | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== scheme) return null;
  const [, iterationsText = '', saltText = '', digestText = ''] = parts;
  if (!/^[1-9][0-9]{0,8}$/.test(iterationsText)) return null;
  const salt = fromBase64(saltText);
  const digest = fromBase64(digestText);
  if (salt === null || digest === null || salt.length < saltBytes || digest.length !== digestBits / 8)
    return null;
  return { iterations: Number(iterationsText), salt, digest };
}

async function derive(
  code: string,
  salt: Uint8Array,
  iterations: number,
  crypto: PasscodeCrypto,
): Promise<Uint8Array> {
  const subtle = crypto.subtle;
  if (subtle === undefined) throw new PasscodeCryptoUnavailableError();
  const key = await subtle.importKey('raw', encode(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    digestBits,
  );
  return new Uint8Array(bits);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
