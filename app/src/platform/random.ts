// Secure-context APIs (crypto.randomUUID) are missing on a plain-http local-network address, while
// crypto.getRandomValues is available everywhere; ids are built from it when needed.

/** Fills and returns `count` cryptographically secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** A version-4 UUID in lower case. */
export function randomUuid(): string {
  const native = globalThis.crypto as Crypto & { randomUUID?: () => string };
  if (typeof native.randomUUID === 'function') {
    try {
      return native.randomUUID();
    } catch {
      // not a secure context: build it below
    }
  }
  const b = randomBytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A uniform integer in [0, bound), without modulo bias. bound must be in 1..2^32. */
export function randomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    const value = word[0] ?? 0;
    if (value < limit) return value % bound;
  }
}
