// AES (FIPS-197) with 32-bit lookup tables, for the journal's text cipher: CBC for Fernet tokens and
// the counter mode of the first stored format. Every call works in place, so the caller lays out a
// token's bytes once and nothing is copied on the way.
//
// The tables are built when the module loads rather than shipped as literals: a few hundred bytes of
// code instead of kilobytes on the start path.

const SBOX = new Uint8Array(256);
const INVERSE_SBOX = new Uint8Array(256);
// Encryption rounds: SubBytes + MixColumns of one state byte as a column; the bytes of the other rows
// take the same column rotated. One table and a rotation measured faster than four tables (fewer
// bases to hold in registers), and it is a quarter of the memory.
const TE = new Int32Array(256);
// Decryption rounds: InvSubBytes + InvMixColumns, likewise.
const TD = new Int32Array(256);

/** Multiplication by x in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
function xtime(value: number): number {
  return ((value << 1) ^ (value & 0x80 ? 0x1b : 0)) & 0xff;
}

function multiply(a: number, b: number): number {
  let product = 0;
  for (let x = a, y = b; y !== 0; x = xtime(x), y >>>= 1) if (y & 1) product ^= x;
  return product;
}

(function buildTables(): void {
  // Powers and logarithms of the generator 3 give every multiplicative inverse in one pass.
  const power = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++, x = x ^ xtime(x)) {
    power[i] = x;
    log[x] = i;
  }
  for (let value = 0; value < 256; value++) {
    const inverse = value === 0 ? 0 : (power[(255 - (log[value] as number)) % 255] as number);
    // The affine map: the inverse xor four of its left rotations, xor 0x63.
    let s = inverse;
    for (let r = 1; r < 5; r++) s ^= ((inverse << r) | (inverse >>> (8 - r))) & 0xff;
    s ^= 0x63;
    SBOX[value] = s;
    INVERSE_SBOX[s] = value;
  }
  for (let value = 0; value < 256; value++) {
    const s = SBOX[value] as number;
    const e = (multiply(s, 2) << 24) | (s << 16) | (s << 8) | multiply(s, 3);
    TE[value] = e;
    const v = INVERSE_SBOX[value] as number;
    const d = (multiply(v, 14) << 24) | (multiply(v, 9) << 16) | (multiply(v, 13) << 8) | multiply(v, 11);
    TD[value] = d;
  }
})();

/** A key expanded once for both directions; the decryption keys are those of the equivalent inverse cipher. */
/** Rotates a word right. */
function ror(word: number, by: number): number {
  return (word >>> by) | (word << (32 - by));
}

export interface AesKey {
  readonly rounds: number;
  readonly encryption: Int32Array;
  readonly decryption: Int32Array;
}

function subWord(word: number): number {
  return (
    ((SBOX[word >>> 24] as number) << 24) |
    ((SBOX[(word >>> 16) & 0xff] as number) << 16) |
    ((SBOX[(word >>> 8) & 0xff] as number) << 8) |
    (SBOX[word & 0xff] as number)
  );
}

/** Expands a 16-, 24- or 32-byte key. */
export function expandAesKey(key: Uint8Array): AesKey {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32)
    throw new Error('Invalid AES key length: ' + String(key.length * 8) + ' bits');
  const nk = key.length / 4;
  const rounds = nk + 6;
  const words = 4 * (rounds + 1);
  const encryption = new Int32Array(words);
  const keyView = new DataView(key.buffer, key.byteOffset, key.byteLength);
  for (let i = 0; i < nk; i++) encryption[i] = keyView.getInt32(4 * i);
  for (let i = nk, rcon = 1; i < words; i++) {
    let temp = encryption[i - 1] as number;
    if (i % nk === 0) {
      temp = subWord((temp << 8) | (temp >>> 24)) ^ (rcon << 24);
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      temp = subWord(temp);
    }
    encryption[i] = (encryption[i - nk] as number) ^ temp;
  }
  // The inverse cipher runs the round keys backwards, InvMixColumns applied to all but the outer two.
  const decryption = new Int32Array(words);
  for (let round = 0; round <= rounds; round++) {
    for (let column = 0; column < 4; column++) {
      const word = encryption[4 * (rounds - round) + column] as number;
      decryption[4 * round + column] =
        round === 0 || round === rounds
          ? word
          : (TD[SBOX[word >>> 24] as number] as number) ^
            ror(TD[SBOX[(word >>> 16) & 0xff] as number] as number, 8) ^
            ror(TD[SBOX[(word >>> 8) & 0xff] as number] as number, 16) ^
            ror(TD[SBOX[word & 0xff] as number] as number, 24);
    }
  }
  return { rounds, encryption, decryption };
}

function checkRange(bytes: Uint8Array, at: number, end: number): void {
  if (at < 0 || end > bytes.length || (end - at) % 16 !== 0)
    throw new Error('AES works on whole 16-byte blocks inside the buffer');
}

// The block loops below are written out, two rounds to a turn, with the tables in locals: a separate
// block function writing its four words to an array and reading the tables from the module's scope
// cost about 1.6x as much, and a round to a turn about 1.1x.

/** Encrypts bytes[start, end) in place in CBC mode with the 16-byte IV at bytes[ivAt]. */
export function aesCbcEncrypt(
  key: AesKey,
  bytes: Uint8Array,
  ivAt: number,
  start: number,
  end: number,
): void {
  checkRange(bytes, start, end);
  checkRange(bytes, ivAt, ivAt + 16);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const k = key.encryption;
  const last = 4 * key.rounds;
  const t0 = TE;
  const sbox = SBOX;
  let c0 = view.getInt32(ivAt);
  let c1 = view.getInt32(ivAt + 4);
  let c2 = view.getInt32(ivAt + 8);
  let c3 = view.getInt32(ivAt + 12);
  for (let at = start; at < end; at += 16) {
    let s0 = c0 ^ view.getInt32(at) ^ (k[0] as number);
    let s1 = c1 ^ view.getInt32(at + 4) ^ (k[1] as number);
    let s2 = c2 ^ view.getInt32(at + 8) ^ (k[2] as number);
    let s3 = c3 ^ view.getInt32(at + 12) ^ (k[3] as number);
    for (let r = 4; r < last - 4; r += 8) {
      const u0 =
        (t0[s0 >>> 24] as number) ^
        ror(t0[(s1 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s2 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s3 & 0xff] as number, 24) ^
        (k[r] as number);
      const u1 =
        (t0[s1 >>> 24] as number) ^
        ror(t0[(s2 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s3 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s0 & 0xff] as number, 24) ^
        (k[r + 1] as number);
      const u2 =
        (t0[s2 >>> 24] as number) ^
        ror(t0[(s3 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s0 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s1 & 0xff] as number, 24) ^
        (k[r + 2] as number);
      const u3 =
        (t0[s3 >>> 24] as number) ^
        ror(t0[(s0 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s1 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s2 & 0xff] as number, 24) ^
        (k[r + 3] as number);
      s0 =
        (t0[u0 >>> 24] as number) ^
        ror(t0[(u1 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u2 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u3 & 0xff] as number, 24) ^
        (k[r + 4] as number);
      s1 =
        (t0[u1 >>> 24] as number) ^
        ror(t0[(u2 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u3 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u0 & 0xff] as number, 24) ^
        (k[r + 5] as number);
      s2 =
        (t0[u2 >>> 24] as number) ^
        ror(t0[(u3 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u0 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u1 & 0xff] as number, 24) ^
        (k[r + 6] as number);
      s3 =
        (t0[u3 >>> 24] as number) ^
        ror(t0[(u0 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u1 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u2 & 0xff] as number, 24) ^
        (k[r + 7] as number);
    }
    const u0 =
      (t0[s0 >>> 24] as number) ^
      ror(t0[(s1 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s2 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s3 & 0xff] as number, 24) ^
      (k[last - 4] as number);
    const u1 =
      (t0[s1 >>> 24] as number) ^
      ror(t0[(s2 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s3 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s0 & 0xff] as number, 24) ^
      (k[last - 3] as number);
    const u2 =
      (t0[s2 >>> 24] as number) ^
      ror(t0[(s3 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s0 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s1 & 0xff] as number, 24) ^
      (k[last - 2] as number);
    const u3 =
      (t0[s3 >>> 24] as number) ^
      ror(t0[(s0 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s1 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s2 & 0xff] as number, 24) ^
      (k[last - 1] as number);
    s0 = u0;
    s1 = u1;
    s2 = u2;
    s3 = u3;
    c0 =
      (((sbox[s0 >>> 24] as number) << 24) |
        ((sbox[(s1 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s2 >>> 8) & 0xff] as number) << 8) |
        (sbox[s3 & 0xff] as number)) ^
      (k[last] as number);
    c1 =
      (((sbox[s1 >>> 24] as number) << 24) |
        ((sbox[(s2 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s3 >>> 8) & 0xff] as number) << 8) |
        (sbox[s0 & 0xff] as number)) ^
      (k[last + 1] as number);
    c2 =
      (((sbox[s2 >>> 24] as number) << 24) |
        ((sbox[(s3 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s0 >>> 8) & 0xff] as number) << 8) |
        (sbox[s1 & 0xff] as number)) ^
      (k[last + 2] as number);
    c3 =
      (((sbox[s3 >>> 24] as number) << 24) |
        ((sbox[(s0 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s1 >>> 8) & 0xff] as number) << 8) |
        (sbox[s2 & 0xff] as number)) ^
      (k[last + 3] as number);
    view.setInt32(at, c0);
    view.setInt32(at + 4, c1);
    view.setInt32(at + 8, c2);
    view.setInt32(at + 12, c3);
  }
}

/** Decrypts bytes[start, end) in place in CBC mode with the 16-byte IV at bytes[ivAt]. */
export function aesCbcDecrypt(
  key: AesKey,
  bytes: Uint8Array,
  ivAt: number,
  start: number,
  end: number,
): void {
  checkRange(bytes, start, end);
  checkRange(bytes, ivAt, ivAt + 16);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const k = key.decryption;
  const last = 4 * key.rounds;
  const t0 = TD;
  const sbox = INVERSE_SBOX;
  let p0 = view.getInt32(ivAt);
  let p1 = view.getInt32(ivAt + 4);
  let p2 = view.getInt32(ivAt + 8);
  let p3 = view.getInt32(ivAt + 12);
  for (let at = start; at < end; at += 16) {
    const c0 = view.getInt32(at);
    const c1 = view.getInt32(at + 4);
    const c2 = view.getInt32(at + 8);
    const c3 = view.getInt32(at + 12);
    let s0 = c0 ^ (k[0] as number);
    let s1 = c1 ^ (k[1] as number);
    let s2 = c2 ^ (k[2] as number);
    let s3 = c3 ^ (k[3] as number);
    for (let r = 4; r < last - 4; r += 8) {
      const u0 =
        (t0[s0 >>> 24] as number) ^
        ror(t0[(s3 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s2 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s1 & 0xff] as number, 24) ^
        (k[r] as number);
      const u1 =
        (t0[s1 >>> 24] as number) ^
        ror(t0[(s0 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s3 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s2 & 0xff] as number, 24) ^
        (k[r + 1] as number);
      const u2 =
        (t0[s2 >>> 24] as number) ^
        ror(t0[(s1 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s0 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s3 & 0xff] as number, 24) ^
        (k[r + 2] as number);
      const u3 =
        (t0[s3 >>> 24] as number) ^
        ror(t0[(s2 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(s1 >>> 8) & 0xff] as number, 16) ^
        ror(t0[s0 & 0xff] as number, 24) ^
        (k[r + 3] as number);
      s0 =
        (t0[u0 >>> 24] as number) ^
        ror(t0[(u3 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u2 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u1 & 0xff] as number, 24) ^
        (k[r + 4] as number);
      s1 =
        (t0[u1 >>> 24] as number) ^
        ror(t0[(u0 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u3 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u2 & 0xff] as number, 24) ^
        (k[r + 5] as number);
      s2 =
        (t0[u2 >>> 24] as number) ^
        ror(t0[(u1 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u0 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u3 & 0xff] as number, 24) ^
        (k[r + 6] as number);
      s3 =
        (t0[u3 >>> 24] as number) ^
        ror(t0[(u2 >>> 16) & 0xff] as number, 8) ^
        ror(t0[(u1 >>> 8) & 0xff] as number, 16) ^
        ror(t0[u0 & 0xff] as number, 24) ^
        (k[r + 7] as number);
    }
    const u0 =
      (t0[s0 >>> 24] as number) ^
      ror(t0[(s3 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s2 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s1 & 0xff] as number, 24) ^
      (k[last - 4] as number);
    const u1 =
      (t0[s1 >>> 24] as number) ^
      ror(t0[(s0 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s3 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s2 & 0xff] as number, 24) ^
      (k[last - 3] as number);
    const u2 =
      (t0[s2 >>> 24] as number) ^
      ror(t0[(s1 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s0 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s3 & 0xff] as number, 24) ^
      (k[last - 2] as number);
    const u3 =
      (t0[s3 >>> 24] as number) ^
      ror(t0[(s2 >>> 16) & 0xff] as number, 8) ^
      ror(t0[(s1 >>> 8) & 0xff] as number, 16) ^
      ror(t0[s0 & 0xff] as number, 24) ^
      (k[last - 1] as number);
    s0 = u0;
    s1 = u1;
    s2 = u2;
    s3 = u3;
    const o0 =
      (((sbox[s0 >>> 24] as number) << 24) |
        ((sbox[(s3 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s2 >>> 8) & 0xff] as number) << 8) |
        (sbox[s1 & 0xff] as number)) ^
      (k[last] as number);
    const o1 =
      (((sbox[s1 >>> 24] as number) << 24) |
        ((sbox[(s0 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s3 >>> 8) & 0xff] as number) << 8) |
        (sbox[s2 & 0xff] as number)) ^
      (k[last + 1] as number);
    const o2 =
      (((sbox[s2 >>> 24] as number) << 24) |
        ((sbox[(s1 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s0 >>> 8) & 0xff] as number) << 8) |
        (sbox[s3 & 0xff] as number)) ^
      (k[last + 2] as number);
    const o3 =
      (((sbox[s3 >>> 24] as number) << 24) |
        ((sbox[(s2 >>> 16) & 0xff] as number) << 16) |
        ((sbox[(s1 >>> 8) & 0xff] as number) << 8) |
        (sbox[s0 & 0xff] as number)) ^
      (k[last + 3] as number);
    view.setInt32(at, o0 ^ p0);
    view.setInt32(at + 4, o1 ^ p1);
    view.setInt32(at + 8, o2 ^ p2);
    view.setInt32(at + 12, o3 ^ p3);
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
}

// A zero IV and one counter block: CBC over a single block is the bare block cipher.
const counterScratch = new Uint8Array(32);
const counterScratchView = new DataView(counterScratch.buffer);

/**
 * Counter mode over bytes[start, end) in place (the same call enciphers and deciphers; a last partial
 * block takes the first bytes of its key stream). The counter is one 128-bit big-endian number that
 * starts at the 16 bytes of `counterBlock`, which are left unchanged.
 */
export function aesCtrXor(
  key: AesKey,
  counterBlock: Uint8Array,
  bytes: Uint8Array,
  start: number,
  end: number,
): void {
  if (counterBlock.length !== 16) throw new Error('The counter block must have 16 bytes');
  if (start < 0 || end > bytes.length || start > end)
    throw new Error('Counter mode range outside its buffer');
  const counterView = new DataView(counterBlock.buffer, counterBlock.byteOffset, 16);
  let n0 = counterView.getInt32(0);
  let n1 = counterView.getInt32(4);
  let n2 = counterView.getInt32(8);
  let n3 = counterView.getInt32(12);
  for (let at = start; at < end; at += 16) {
    counterScratch.fill(0, 0, 16);
    counterScratchView.setInt32(16, n0);
    counterScratchView.setInt32(20, n1);
    counterScratchView.setInt32(24, n2);
    counterScratchView.setInt32(28, n3);
    aesCbcEncrypt(key, counterScratch, 0, 16, 32);
    const blockEnd = Math.min(at + 16, end);
    for (let i = at; i < blockEnd; i++)
      bytes[i] = (bytes[i] as number) ^ (counterScratch[16 + i - at] as number);
    n3 = (n3 + 1) | 0;
    if (n3 === 0) {
      n2 = (n2 + 1) | 0;
      if (n2 === 0) {
        n1 = (n1 + 1) | 0;
        if (n1 === 0) n0 = (n0 + 1) | 0;
      }
    }
  }
}
