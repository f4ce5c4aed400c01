// SHA-256 (FIPS 180-4) and HMAC-SHA256 (RFC 2104) for the journal's text cipher. A key's inner and outer
// pads are hashed once, when the key is prepared, so signing a token costs the token's own blocks plus
// one; the message is read in place and nothing is allocated per call.

/** The first 32 bits of the fractional parts of the given roots of the first primes, as FIPS 180-4 defines them. */
function fractionBits(count: number, root: (prime: number) => number): Int32Array {
  const words = new Int32Array(count);
  for (let candidate = 2, found = 0; found < count; candidate++) {
    let prime = true;
    for (let divisor = 2; divisor * divisor <= candidate; divisor++)
      if (candidate % divisor === 0) prime = false;
    if (!prime) continue;
    const value = root(candidate);
    words[found++] = ((value - Math.floor(value)) * 0x100000000) | 0;
  }
  return words;
}

const K = fractionBits(64, Math.cbrt);
const INITIAL_HASH = fractionBits(8, Math.sqrt);
const BLOCK = 64;
export const SHA256_LENGTH = 32;

// The message schedule and the last one or two blocks with their padding, reused by every call (the
// code never yields between filling and reading them).
const schedule = new Int32Array(64);
const tail = new Uint8Array(2 * BLOCK);
const tailView = new DataView(tail.buffer);

/** Runs the compression function over the whole blocks of bytes[at, end) into `hash`. */
function compress(hash: Int32Array, bytes: Uint8Array, at: number, end: number): void {
  // Locals, not the module's bindings: each read of those is checked for initialisation.
  const w = schedule;
  const k = K;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let h0 = hash[0] as number;
  let h1 = hash[1] as number;
  let h2 = hash[2] as number;
  let h3 = hash[3] as number;
  let h4 = hash[4] as number;
  let h5 = hash[5] as number;
  let h6 = hash[6] as number;
  let h7 = hash[7] as number;
  for (; at < end; at += BLOCK) {
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(at + 4 * i);
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15] as number;
      const y = w[i - 2] as number;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = ((w[i - 16] as number) + s0 + (w[i - 7] as number) + s1) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    for (let i = 0; i < 64; i++) {
      const sigma1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + sigma1 + (g ^ (e & (f ^ g))) + (k[i] as number) + (w[i] as number)) | 0;
      const sigma0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (sigma0 + ((a & b) | (c & (a | b)))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  hash[0] = h0;
  hash[1] = h1;
  hash[2] = h2;
  hash[3] = h3;
  hash[4] = h4;
  hash[5] = h5;
  hash[6] = h6;
  hash[7] = h7;
}

/**
 * Hashes bytes[0, length) as the continuation of `hash`, which has already taken `before` bytes
 * (a multiple of 64), and leaves the final hash in it.
 */
function finish(hash: Int32Array, bytes: Uint8Array, length: number, before: number): void {
  const whole = length - (length % BLOCK);
  compress(hash, bytes, 0, whole);
  const rest = length - whole;
  tail.set(bytes.subarray(whole, length));
  tail[rest] = 0x80;
  const end = rest + 9 <= BLOCK ? BLOCK : 2 * BLOCK;
  tail.fill(0, rest + 1, end - 8);
  // The length in bits as a 64-bit big-endian number; JavaScript numbers hold it exactly far past any
  // message this code will see.
  const bits = (before + length) * 8;
  const high = Math.floor(bits / 0x100000000);
  tailView.setUint32(end - 8, high);
  tailView.setUint32(end - 4, bits >>> 0);
  compress(hash, tail, 0, end);
}

function writeHash(hash: Int32Array, out: Uint8Array, at: number): void {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  for (let i = 0; i < 8; i++) view.setInt32(at + 4 * i, hash[i] as number);
}

export function sha256(bytes: Uint8Array): Uint8Array {
  const hash = INITIAL_HASH.slice();
  finish(hash, bytes, bytes.length, 0);
  const out = new Uint8Array(SHA256_LENGTH);
  writeHash(hash, out, 0);
  return out;
}

/** A key's hash states after its inner and its outer pad. */
export interface HmacSha256Key {
  readonly inner: Int32Array;
  readonly outer: Int32Array;
}

export function hmacSha256Key(key: Uint8Array): HmacSha256Key {
  const block = new Uint8Array(BLOCK);
  block.set(key.length > BLOCK ? sha256(key) : key);
  const inner = INITIAL_HASH.slice();
  const outer = INITIAL_HASH.slice();
  for (let i = 0; i < BLOCK; i++) block[i] = (block[i] as number) ^ 0x36;
  compress(inner, block, 0, BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = (block[i] as number) ^ 0x36 ^ 0x5c;
  compress(outer, block, 0, BLOCK);
  return { inner, outer };
}

const running = new Int32Array(8);
const innerDigest = new Uint8Array(SHA256_LENGTH);

/** Writes the 32-byte HMAC of bytes[0, length) to out[at, at + 32), which may lie in `bytes` past `length`. */
export function hmacSha256(
  key: HmacSha256Key,
  bytes: Uint8Array,
  length: number,
  out: Uint8Array,
  at: number,
): void {
  if (length < 0 || length > bytes.length || at < 0 || at + SHA256_LENGTH > out.length)
    throw new Error('HMAC range outside its buffer');
  running.set(key.inner);
  finish(running, bytes, length, BLOCK);
  writeHash(running, innerDigest, 0);
  running.set(key.outer);
  finish(running, innerDigest, SHA256_LENGTH, BLOCK);
  writeHash(running, out, at);
}
