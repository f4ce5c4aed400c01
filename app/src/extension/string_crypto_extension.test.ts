/*
 * Pins down two stored forms of enciphered text and the base64 code beneath them. Version 1 is
 * deterministic: the same text and user id give the same result. Version 2 is a signed token that
 * carries its time and a fresh IV, so its vectors can be reproduced only with the clock and random
 * source passed in. Fixed vectors come first, then texts of many sizes compared in both directions
 * with tokens built by Node's crypto. The rest covers how a user id becomes a key and which base64
 * texts are refused.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  aesDecrypt,
  aesDecryptFernet,
  aesEncrypt,
  aesEncryptFernet,
  base64Decode,
  base64Encode,
  defaultStringCryptoSettings,
} from './string_crypto_extension';

/**
 * Both ids have 28 characters, so a 32-character key text needs four pad characters. The
 * `repeat(4)` in the expected version 1 keys below relies on that length.
 */
const userId = 'Zq3xV8mPaK2rT5wYb9nLc4dHf7Js';
const otherUserId = 'Pw7kR2nXa9LmQ4vTz6yBc3eGh8Ud';
// 2024-01-05 12:00:00 UTC, the creation time of the version 2 vectors.
const tokenSeconds = 1704456000;
/**
 * Gives 0x00, 0x11, 0x22 and so on up to 0xff, so a shifted or reversed IV would show.
 */
const fixedIv = Uint8Array.from({ length: 16 }, (_, i) => (i * 17) & 255);
const atTokenTime = { now: () => tokenSeconds * 1000 };
/**
 * Each call hands out its own copy, so nothing done to one IV can change the next or the array the
 * tests compare with.
 */
const fixed = { now: () => tokenSeconds * 1000, randomBytes: () => fixedIv.slice() };

// Computed apart from this code, with the platform's OpenSSL ciphers and the default settings.
const versionOneVectors = [
  ['English', 'I was flying over a violet sea.', 'ChZ368YCW8q6byXUbhO5v9CO9o6PpXHax04s6jaWMus='],
  ['Korean with an emoji', '꿈속에서 날았다 🌙', 'qYmIZjOv0TFT6s8vbpdNek47D0VyaD5GPbaVnFbyGe8='],
  [
    'exactly one block, padded by a full block',
    '0123456789abcdef',
    'cwcyuYEXC5H7PyrRLRiqvLK+h77p3A6msiociUPnDPo=',
  ],
] as const;

/**
 * These hold only for `fixedIv` and `tokenSeconds`; changing either constant invalidates both
 * stored texts.
 */
const versionTwoVectors = [
  [
    'English',
    'I was flying over a violet sea.',
    'gAAAAABll+9AABEiM0RVZneImaq7zN3u/7bkcZV8TZ+tw9jR3832Rro9vMSS7L6NZKBAr6a0GlfQJWE5xHPEuuyA5e+h7osU7FO4luq2F8P6OdmHFcUO230=',
  ],
  [
    'Japanese',
    '夢の中で飛んだ',
    'gAAAAABll+9AABEiM0RVZneImaq7zN3u/4Nv2gKBFZKp8WenTU7ezVC2JLooaEJ2MY6aIrxr/d74JDQL+2tsE7eP0kSPaaqJ2kybYlFwbMv9lak3i8xtY0A=',
  ],
] as const;

/**
 * Flips the lowest bit of one byte; a negative index counts from the end, so -1 is the last byte.
 * Encoding again keeps the text valid base64, so a refusal has to come from a check after
 * decoding.
 */
function flipByte(stored: string, index: number): string {
  const bytes = base64Decode(stored);
  const at = index < 0 ? bytes.length + index : index;
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  return base64Encode(bytes, false);
}

/**
 * Overwrites the eight big-endian time bytes that follow the version byte. The view starts at the
 * beginning of `bytes.buffer`, so this needs `base64Decode` to return an array that starts at
 * offset 0 of its buffer.
 */
function withTime(stored: string, seconds: number): string {
  const bytes = base64Decode(stored);
  new DataView(bytes.buffer).setBigUint64(1, BigInt(seconds), false);
  return base64Encode(bytes, false);
}

describe('version 1 (AES-256 counter mode)', () => {
  it.each(versionOneVectors)('enciphers and deciphers the %s vector', (_, plain, stored) => {
    expect(aesEncrypt(plain, userId)).toBe(stored);
    expect(aesDecrypt(stored, userId)).toBe(plain);
  });

  it('gives the same stored form for the same text of the same user, and another for another user', () => {
    expect(aesEncrypt('the same title', userId)).toBe(aesEncrypt('the same title', userId));
    expect(aesEncrypt('the same title', otherUserId)).not.toBe(aesEncrypt('the same title', userId));
  });

  it('counts the counter block as one 128-bit big-endian number, carrying across its 64-bit halves', () => {
    // The low half starts two below its overflow. The 70 characters are padded to 80 bytes, which
    // is five blocks: the first two use ...fe and ...ff, and the third must carry, turning the
    // high half from 0xff into 0x100 and the low half into zero.
    const initialCounterBlock = Uint8Array.from(Buffer.from('00000000000000fffffffffffffffffe', 'hex'));
    const settings = { ...defaultStringCryptoSettings, initialCounterBlock };
    const plain = 'x'.repeat(70);
    const padded = Buffer.concat([Buffer.from(plain), Buffer.alloc(10, 10)]);
    const key = Buffer.from(defaultStringCryptoSettings.keyPadCharacter.repeat(4) + userId);
    const cipher = createCipheriv('aes-256-ctr', key, initialCounterBlock);
    const expected = Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
    expect(aesEncrypt(plain, userId, { settings })).toBe(expected);
    // Counting has to happen on a copy; the caller's block still ends in 0xfe.
    expect(initialCounterBlock[15]).toBe(0xfe);
  });

  it('keeps its initial counter block whatever a caller does to the block it was given', () => {
    const [, plain, stored] = versionOneVectors[0];
    defaultStringCryptoSettings.initialCounterBlock.fill(0);
    expect(() => {
      // The cast only satisfies the type checker. The assignment itself has to fail at run time,
      // and the vector below must still match after both attempts.
      (defaultStringCryptoSettings as { keyPadCharacter: string }).keyPadCharacter = '*';
    }).toThrow();
    expect(aesEncrypt(plain, userId)).toBe(stored);
    expect(aesDecrypt(stored, userId)).toBe(plain);
  });

  // Padding is always added, even to a text that already fills its blocks, so the last byte can
  // always be read as the padding count. For the empty text that means sixteen bytes of value 16.
  it('stores the empty text as one full block of padding', () => {
    expect(base64Decode(aesEncrypt('', userId))).toHaveLength(16);
    expect(aesDecrypt(aesEncrypt('', userId), userId)).toBe('');
  });

  it('refuses a wrong padding and never returns the plain text for another user', () => {
    const stored = versionOneVectors[0][2];
    // In counter mode a flipped ciphertext bit flips the same plain text bit. This text has 31
    // bytes and so one padding byte of value 1, which becomes 0, a count that padding never has.
    expect(() => aesDecrypt(flipByte(stored, -1), userId)).toThrow('Invalid or corrupted pad block');
    // Version 1 carries no signature, so another user's key yields arbitrary bytes. These usually
    // fail the padding check but can pass it by chance, so both an error and a different text are
    // accepted here.
    let result: string | Error;
    try {
      result = aesDecrypt(stored, otherUserId);
    } catch (error) {
      result = error as Error;
    }
    expect(result).not.toBe(versionOneVectors[0][1]);
  });
});

describe('version 2 (Fernet token in standard base64)', () => {
  it.each(versionTwoVectors)(
    'enciphers with a fixed IV and time and deciphers the %s vector',
    (_, plain, stored) => {
      expect(aesEncryptFernet(plain, userId, fixed)).toBe(stored);
      expect(aesDecryptFernet(stored, userId, atTokenTime)).toBe(plain);
    },
  );

  it('lays the token out as version byte, time, IV, ciphertext and signature', () => {
    const bytes = base64Decode(versionTwoVectors[0][2]);
    expect(bytes[0]).toBe(0x80);
    expect(new DataView(bytes.buffer).getBigUint64(1, false)).toBe(BigInt(tokenSeconds));
    expect(bytes.slice(9, 25)).toEqual(fixedIv);
    // 25 bytes of version, time and IV, then the 31-byte text padded to 32, then the 32-byte
    // signature.
    expect(bytes.length).toBe(25 + 32 + 32);
  });

  it('makes a new token on every call', () => {
    const first = aesEncryptFernet('same', userId);
    const second = aesEncryptFernet('same', userId);
    expect(first).not.toBe(second);
    expect(aesDecryptFernet(first, userId)).toBe('same');
    expect(aesDecryptFernet(second, userId)).toBe('same');
  });

  it('draws a different IV for each of many tokens, past what one draw of the random source gives', () => {
    // 200 IVs use up 3200 random bytes. If any stretch of those bytes were handed out twice, the
    // set would come out smaller than 200.
    const ivs = Array.from({ length: 200 }, () =>
      Buffer.from(base64Decode(aesEncryptFernet('same', userId)).subarray(9, 25)).toString('hex'),
    );
    expect(new Set(ivs).size).toBe(200);
  });

  it('rounds the clock to whole seconds', () => {
    // 1000.6 seconds has to become 1001; cutting off the fraction would give 1000.
    const token = aesEncryptFernet('t', userId, { now: () => 1_000_600 });
    expect(new DataView(base64Decode(token).buffer).getBigUint64(1, false)).toBe(1001n);
  });

  const stored = versionTwoVectors[0][2];
  // Each row holds a name, the token, the reading user and part of the expected message. Byte 30
  // lies in the ciphertext (25 to 56) and byte 12 in the IV (9 to 24). The last two rows fail
  // while decoding, hence the other message; the URL-safe row works because this vector contains
  // both + and /.
  const refusals: [string, string, string, string][] = [
    ['a changed ciphertext byte', flipByte(stored, 30), userId, 'Invalid token'],
    ['a changed signature byte', flipByte(stored, -1), userId, 'Invalid token'],
    ['a changed IV byte', flipByte(stored, 12), userId, 'Invalid token'],
    ['a version byte other than 0x80', flipByte(stored, 0), userId, 'Invalid token'],
    ['another user', stored, otherUserId, 'Invalid token'],
    ['a time 61 seconds ahead', withTime(stored, tokenSeconds + 61), userId, 'Invalid token'],
    ['a token cut short', base64Encode(base64Decode(stored).subarray(0, 60), false), userId, 'Invalid token'],
    ['a text that is not base64', 'not base64!', userId, 'base64'],
    ['the URL-safe alphabet', stored.replace(/\+/g, '-').replace(/\//g, '_'), userId, 'base64'],
  ];
  it.each(refusals)('refuses %s', (_, token, user, message) => {
    expect(() => aesDecryptFernet(token, user, atTokenTime)).toThrow(message);
  });

  // Sixty seconds ahead is still accepted, and the year-old token shows that age alone is no
  // ground for refusal. Both tokens are made with the shifted clock, so their signatures match
  // their times.
  it.each([
    ['60 seconds ahead', 60],
    ['a year old', -365 * 86400],
  ])('accepts a token whose time lies %s', (_, offset) => {
    const token = aesEncryptFernet('accepted', userId, { now: () => (tokenSeconds + offset) * 1000 });
    expect(aesDecryptFernet(token, userId, atTokenTime)).toBe('accepted');
  });
});

describe("against Node's crypto", () => {
  // The same token built from OpenSSL's AES-128-CBC and HMAC-SHA256, as another Fernet implementation would.
  function nodeKeys(user: string): { signing: Buffer; encryption: Buffer } {
    // `Math.max` is needed because `repeat` throws on a negative count, which an id longer than 32
    // characters would give; such an id is cut on the next line instead. The 32 bytes become 43
    // base64 characters, of which the first 32 are used as ASCII bytes: 16 for signing, then 16
    // for encryption.
    const text = defaultStringCryptoSettings.keyPadCharacter.repeat(Math.max(0, 32 - user.length)) + user;
    const key = Buffer.from(Buffer.from(text.slice(0, 32)).toString('base64url').slice(0, 32));
    return { signing: key.subarray(0, 16), encryption: key.subarray(16) };
  }
  function nodeToken(text: string, user: string, iv: Buffer, seconds: number): string {
    const { signing, encryption } = nodeKeys(user);
    const cipher = createCipheriv('aes-128-cbc', encryption, iv);
    const header = Buffer.alloc(9);
    header[0] = 0x80;
    header.writeBigUInt64BE(BigInt(seconds), 1);
    // The signature covers everything before it, header and IV included. Node's cipher adds the
    // block padding itself in `final`, so `update` has to come first.
    const signed = Buffer.concat([header, iv, cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([signed, createHmac('sha256', signing).update(signed).digest()]).toString('base64');
  }
  function nodeOpen(token: string, user: string): string {
    const { signing, encryption } = nodeKeys(user);
    const bytes = Buffer.from(token, 'base64');
    const signed = bytes.subarray(0, bytes.length - 32);
    const mac = createHmac('sha256', signing).update(signed).digest();
    // Both sides are 32 bytes, as `timingSafeEqual` throws on unequal lengths. The signature is
    // checked before anything is deciphered.
    if (!timingSafeEqual(mac, bytes.subarray(bytes.length - 32))) throw new Error('bad signature');
    const decipher = createDecipheriv('aes-128-cbc', encryption, signed.subarray(9, 25));
    return Buffer.concat([decipher.update(signed.subarray(25)), decipher.final()]).toString('utf8');
  }
  function randomText(length: number, alphabet: string): string {
    // `Array.from` splits by code point, so an emoji stays whole. Splitting by UTF-16 unit could
    // pick half a surrogate pair, which UTF-8 cannot carry and which would come back changed.
    // `length` thus counts picks, not bytes.
    const letters = Array.from(alphabet);
    const picks = randomBytes(length * 2);
    let text = '';
    for (let i = 0; i < length; i++) text += letters[picks.readUInt16LE(2 * i) % letters.length];
    return text;
  }
  const ascii = 'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ.,!?0123456789';
  const mixed = ascii + 'äöüßéñ夢の中で飛んだ꿈속에서날았다🌙✨';
  // Longest first, so that each shorter text meets buffers that held a longer one.
  const texts = [
    { name: '100 KB of mixed scripts', text: randomText(50_000, mixed) },
    { name: '100 KB of ASCII', text: randomText(100 * 1024, ascii) },
    { name: '2 KB of ASCII', text: randomText(2048, ascii) },
    { name: '2 KB of mixed scripts', text: randomText(900, mixed) },
    { name: '17 ASCII characters', text: randomText(17, ascii) },
    { name: '16 ASCII characters', text: randomText(16, ascii) },
    { name: '15 ASCII characters', text: randomText(15, ascii) },
    { name: 'one emoji (a surrogate pair)', text: '🌙' },
    { name: 'one character', text: 'x' },
    { name: 'the empty text', text: '' },
  ];

  it.each(texts)('makes and reads the same tokens for $name', ({ text }) => {
    const iv = randomBytes(16);
    // Moves the time 0 to 255 seconds into the past, so it varies between runs but never lies
    // ahead of `atTokenTime`.
    const seconds = tokenSeconds - iv[0]!;
    const ours = aesEncryptFernet(text, userId, { now: () => seconds * 1000, randomBytes: () => iv });
    expect(ours).toBe(nodeToken(text, userId, iv, seconds));
    expect(nodeOpen(ours, userId)).toBe(text);
    expect(aesDecryptFernet(nodeToken(text, otherUserId, iv, seconds), otherUserId, atTokenTime)).toBe(text);
    // No options here, so this token uses the default clock and random source; both readers must
    // still open it.
    const drawn = aesEncryptFernet(text, userId);
    expect(nodeOpen(drawn, userId)).toBe(text);
    expect(aesDecryptFernet(drawn, userId)).toBe(text);
  });

  it.each(texts)('stores $name in version 1 as AES-256 counter mode does', ({ text }) => {
    const key = Buffer.from(defaultStringCryptoSettings.keyPadCharacter.repeat(4) + userId);
    const padded = Buffer.from(text);
    // Runs from 1 to 16, never 0: 17 bytes get 15 more, 16 bytes get a full 16.
    const count = 16 - (padded.length % 16);
    const cipher = createCipheriv('aes-256-ctr', key, defaultStringCryptoSettings.initialCounterBlock);
    const expected = cipher.update(Buffer.concat([padded, Buffer.alloc(count, count)])).toString('base64');
    expect(aesEncrypt(text, userId)).toBe(expected);
    expect(aesDecrypt(expected, userId)).toBe(text);
  });
});

describe('key text', () => {
  const id32 = 'A'.repeat(16) + 'B'.repeat(16);
  it.each([
    ['an id of exactly 32 characters is used unchanged', id32, id32 + 'CCCCCCCC'],
    ['two ids that share their first 32 characters share the key', id32 + 'XXXXXXXX', id32 + 'YYYYYYYY'],
  ])('%s', (_, first, second) => {
    expect(aesEncrypt('text', first)).toBe(aesEncrypt('text', second));
    // Two tokens never compare equal because of their IVs, so a shared key is shown by reading one
    // id's token with the other id.
    const token = aesEncryptFernet('text', first);
    expect(aesDecryptFernet(token, second)).toBe('text');
  });

  it('pads a short id on the left with the pad character', () => {
    const padded = defaultStringCryptoSettings.keyPadCharacter.repeat(32 - 'short'.length) + 'short';
    expect(aesEncrypt('text', 'short')).toBe(aesEncrypt('text', padded));
  });

  it('fails for a user id whose key text is not 32 bytes', () => {
    // 32 characters, so the id is neither padded nor cut, but ü takes two bytes in UTF-8 and the
    // key text comes to 64 bytes.
    expect(() => aesEncrypt('text', 'ü'.repeat(32))).toThrow();
    expect(() => aesEncryptFernet('text', 'ü'.repeat(32))).toThrow(
      'Fernet key must be 32 url-safe base64-encoded bytes.',
    );
  });
});

describe('base64', () => {
  // One, two and three bytes cover the endings with two, one and no padding signs; the values are
  // chosen to produce + and /, the two characters in which the alphabets differ.
  it.each([
    [[], ''],
    [[0xfb], '+w=='],
    [[0xfb, 0xff], '+/8='],
    [[0xfb, 0xff, 0x00], '+/8A'],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(base64Encode(Uint8Array.from(bytes), false)).toBe(text);
    expect(Array.from(base64Decode(text))).toEqual(bytes);
  });

  // The lengths cover all three remainders modulo 3. As 151 is odd, 256 successive indices give
  // every byte value once, so 2065 bytes contain them all.
  it.each([0, 1, 2, 3, 31, 32, 33, 2065])('agrees with Node on %i bytes in both alphabets', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
    const text = Buffer.from(bytes).toString('base64');
    expect(base64Encode(bytes, false)).toBe(text);
    expect(base64Encode(bytes, true)).toBe(text.replace(/\+/g, '-').replace(/\//g, '_'));
    expect(Buffer.from(base64Decode(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // Node's own decoder skips characters it does not know, so these cannot be compared with it.
  // 'a===' has the right length, but its single letter holds six bits, less than a byte.
  it.each(['abc', 'ab=c', '=abc', 'ab c', 'a===', 'abcé=='])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow('Invalid base64 text');
  });

  // The index counts UTF-16 units from the start of the whole text, not within a group of four:
  // the moon follows 'QUJDQ' and is reported at 5, where its first surrogate stands.
  it.each([
    ['a character outside the alphabet', 'QUJD' + 'QU-D' + 'QUJD', 6],
    ['a letter outside ASCII', 'QUJD' + 'QUJé' + 'QUJD', 7],
    ['a character past the BMP', 'QUJD' + 'Q🌙J' + 'QUJD', 5],
    ['padding inside the text', 'QUJD' + 'QU==' + 'QUJD', 6],
    ['a space in the last quad', 'QUJDQUJDQU D', 10],
  ])('names the first wrong character of a longer text: %s', (_, text, index) => {
    expect(() => base64Decode(text)).toThrow('Invalid base64 text: unexpected character at ' + String(index));
  });
});
