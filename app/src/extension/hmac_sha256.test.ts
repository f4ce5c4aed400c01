/*
 * Checks the SHA-256 and HMAC code first against published vectors with fixed digests, then
 * against Node's crypto on generated input. The HMAC cases in the first two HMAC tests go through
 * `mac`, which prepares the key, signs, and returns the MAC as hex. The last test calls
 * `hmacSha256` directly to pin down which bytes it reads and writes.
 */
import { createHash, createHmac } from 'node:crypto';
import { hmacSha256, hmacSha256Key, sha256 } from './hmac_sha256';

const bytes = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text));
const filled = (length: number, value: number): Uint8Array => new Uint8Array(length).fill(value);
const toHex = (value: Uint8Array): string => Buffer.from(value).toString('hex');

/**
 * Puts the MAC right behind the message in the same buffer, so each vector also covers output that
 * shares memory with the input. For the 8 bytes of 'Hi There' the buffer has 40 bytes and the MAC
 * fills 8 to 39.
 */
function mac(key: Uint8Array, message: Uint8Array): string {
  const buffer = new Uint8Array(message.length + 32);
  buffer.set(message);
  hmacSha256(hmacSha256Key(key), buffer, message.length, buffer, message.length);
  return toHex(buffer.subarray(message.length));
}

// RFC 4231, test cases 1-4, 6 and 7 (5 truncates its output, which nothing here does).
const rfc4231 = [
  {
    name: 'case 1',
    key: filled(20, 0x0b),
    data: bytes('Hi There'),
    out: 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  },
  {
    name: 'case 2, a key shorter than the output',
    key: bytes('Jefe'),
    data: bytes('what do ya want for nothing?'),
    out: '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  },
  {
    name: 'case 3',
    key: filled(20, 0xaa),
    data: filled(50, 0xdd),
    out: '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  },
  {
    name: 'case 4',
    key: Uint8Array.from({ length: 25 }, (_, i) => i + 1),
    data: filled(50, 0xcd),
    out: '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  },
  {
    name: 'case 6, a key longer than a block',
    key: filled(131, 0xaa),
    data: bytes('Test Using Larger Than Block-Size Key - Hash Key First'),
    out: '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  },
  {
    name: 'case 7, key and data longer than a block',
    key: filled(131, 0xaa),
    data: bytes(
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    out: '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  },
];

describe('SHA-256 and HMAC-SHA256', () => {
  it.each(rfc4231)('gives the RFC 4231 $name MAC', ({ key, data, out }) => {
    expect(mac(key, data)).toBe(out);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j as FIPS 180-4 gives it', (text, out) => {
    expect(toHex(sha256(bytes(text)))).toBe(out);
  });

  // Every length around the one- and two-block padding edges, and a few blocks past them.
  it('agrees with Node on every message length from 0 to 200 bytes, with keys of 16 and 64 bytes', () => {
    // Padding takes at least 9 bytes: 0x80 and the 8-byte length. A rest of 55 bytes therefore
    // still fits one block, while 56 spills into a second; the same step returns at 119/120 and
    // 183/184, all inside this range.
    for (let length = 0; length <= 200; length++) {
      const message = Uint8Array.from({ length }, (_, i) => (i * 151 + length) & 255);
      expect(toHex(sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
      // The 16-byte key is filled up with zeros to a block; the 64-byte key fills it exactly and
      // must not be hashed first.
      for (const key of [filled(16, 7), filled(64, 9)])
        expect(mac(key, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
    }
  });

  it('signs a range of a buffer into another buffer, leaving the rest of both as they were', () => {
    const message = bytes('the signed part|not signed');
    const out = filled(40, 1);
    // 15 is the length of 'the signed part', so the bar and what follows stay unsigned. The MAC
    // takes bytes 4 to 35 of `out`, which leaves four bytes on either side to show a stray write.
    hmacSha256(hmacSha256Key(filled(16, 3)), message, 15, out, 4);
    expect(toHex(out.subarray(4, 36))).toBe(
      createHmac('sha256', filled(16, 3)).update('the signed part').digest('hex'),
    );
    expect([...out.subarray(0, 4), ...out.subarray(36)]).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(Buffer.from(message).toString()).toBe('the signed part|not signed');
  });
});
