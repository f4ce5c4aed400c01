/*
 * Runs the passcode digest functions against the runtime's own Web Crypto. Codes are hashed into
 * records and checked again, and damaged or unknown records are shown to match nothing. Records of
 * four plain digits take a separate path that needs no hashing, which the case without Web Crypto
 * relies on.
 */
import { constantTimeEqual, hashPasscode, passcodeMatches, type PasscodeCrypto } from './passcode_digest';

// Few iterations keep the tests quick; the stored iteration count is what a check repeats.
const quick = 1_000;
const webCrypto: PasscodeCrypto = globalThis.crypto;

describe('passcode digest', () => {
  it('keeps no digit of the passcode and salts every record afresh', async () => {
    const first = await hashPasscode('1234', webCrypto, quick);
    const second = await hashPasscode('1234', webCrypto, quick);
    const [scheme, iterations, salt = '', digest = ''] = first.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(iterations).toBe(String(quick));
    // Decoded base64 has one character per byte, so these lengths are byte counts: a 16-byte salt
    // and a 256-bit digest of 32 bytes.
    expect(atob(salt)).toHaveLength(16);
    expect(atob(digest)).toHaveLength(32);
    expect(first).not.toContain('1234');
    expect(second).not.toBe(first);
    expect(second.split('$')[2]).not.toBe(salt);
  });

  it('matches the same code through the stored salt and iterations, and no other', async () => {
    const stored = await hashPasscode('0420', webCrypto, quick);
    expect(await passcodeMatches('0420', stored, webCrypto)).toBe(true);
    // Codes are compared as text, so dropping the leading zero of 0420 or adding a space makes a
    // different code.
    for (const other of ['0421', '420', '04200', '', '0420 ']) {
      expect(await passcodeMatches(other, stored, webCrypto)).toBe(false);
    }
  });

  it.each([
    ['the four digits themselves', '7302', '7302', true],
    ['other four digits', '7302', '7303', false],
    ['a longer code', '7302', '73021', false],
  ])('a record kept in digits compares directly: %s', async (_case, stored, code, matched) => {
    expect(await passcodeMatches(code, stored, webCrypto)).toBe(matched);
  });

  // Every row has to be turned down by parseRecord before any key is derived. For example, the
  // salt AAAA decodes to 3 bytes where 16 are required, and 123 is neither four digits nor four
  // parts separated by dollar signs.
  it.each([
    ['an unknown scheme', 'md5$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a missing digest', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA=='],
    [
      'a zero work factor',
      'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a short salt', 'pbkdf2-sha256$1000$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['text that is not base64', 'pbkdf2-sha256$1000$!!!!$????'],
    ['three digits', '123'],
    ['digits with a space', '1234 '],
  ])('a record with %s matches nothing', async (_case, stored) => {
    for (const code of ['1234', '123', '0000'])
      expect(await passcodeMatches(code, stored, webCrypto)).toBe(false);
  });

  it('a record whose digest was altered no longer matches', async () => {
    const stored = await hashPasscode('5555', webCrypto, quick);
    const parts = stored.split('$');
    const digest = Uint8Array.from(atob(parts[3] ?? ''), (c) => c.charCodeAt(0));
    // Flips one bit in the last of the 32 bytes, so the record still parses and only a comparison
    // that reaches the end can notice.
    digest[31] = (digest[31] ?? 0) ^ 1;
    parts[3] = btoa(String.fromCharCode(...digest));
    expect(await passcodeMatches('5555', parts.join('$'), webCrypto)).toBe(false);
  });

  it('refuses to hash where the page has no Web Crypto, rather than storing something weaker', async () => {
    const insecure: PasscodeCrypto = { getRandomValues: (a) => crypto.getRandomValues(a), subtle: undefined };
    await expect(hashPasscode('1234', insecure, quick)).rejects.toThrow(/secure context/);
    // A record in digits still opens: it needs no hashing to check.
    expect(await passcodeMatches('1234', '1234', insecure)).toBe(true);
  });

  // A missing byte is read as 0, so [1, 2] and [1, 2, 0] agree byte for byte. Only the lengths, 2
  // ^ 3 = 1, make them differ.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[1, 2], [1, 2, 0], false],
    [[], [], true],
  ])('constant-time comparison of %j and %j: %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
