/*
 * Checks the in-place AES functions against fixed vectors and, for counter mode, against Node's
 * own cipher. The CBC cases expand a key once, encrypt a range of one buffer that also holds the
 * IV, then decrypt the same range, so decryption starts from what encryption just wrote. The
 * remaining cases cover counter carries, partial blocks and rejected arguments.
 */
import { createCipheriv } from 'node:crypto';
import { aesCbcDecrypt, aesCbcEncrypt, aesCtrXor, expandAesKey } from './aes_block_cipher';

/**
 * Whitespace goes first because Buffer's hex decoding stops at the first character that is not
 * hex, which would cut the spaced, multi-line vectors short.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

// FIPS-197 appendix C: one block under keys of each length.
const blockVectors = [
  { name: 'AES-128', key: '000102030405060708090a0b0c0d0e0f', out: '69c4e0d86a7b0430d8cdb78070b4c55a' },
  {
    name: 'AES-192',
    key: '000102030405060708090a0b0c0d0e0f1011121314151617',
    out: 'dda97ca4864cdfe06eaf70a0ec0d7191',
  },
  {
    name: 'AES-256',
    key: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    out: '8ea2b7ca516745bfeafc49904b496089',
  },
];

// NIST SP 800-38A, F.2.1, F.2.5 and F.5.5.
const plain = `6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
  30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`;
const key256 = '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4';
const cbcVectors = [
  {
    name: 'CBC-AES128',
    key: '2b7e151628aed2a6abf7158809cf4f3c',
    out: `7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
      73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`,
  },
  {
    name: 'CBC-AES256',
    key: key256,
    out: `f58c4c04d6e5f1ba779eabfb5f7bfbd6 9cfc4e967edb808d679f777bc6702c7d
      39f23369a9d9bacfa530e26304231461 b2eb05e2c39be9fcda6c19078c6a9d1b`,
  },
];
const ctrOut = `601ec313775789a5b7a7f504bbf3d228 f443e3ca4d62b59aca84e990cacaf5c5
  2b0930daa23de94ce87017ba2d84988d dfc9c58db67aada613c2dd08457941a6`;

describe('AES', () => {
  it.each(blockVectors)('enciphers and deciphers the $name block', ({ key, out }) => {
    // A zero IV makes CBC over one block the bare cipher.
    const bytes = new Uint8Array(32);
    // The block fills bytes 16 to 31; bytes 0 to 15 stay zero and serve as the IV.
    bytes.set(hex('00112233445566778899aabbccddeeff'), 16);
    const expanded = expandAesKey(hex(key));
    aesCbcEncrypt(expanded, bytes, 0, 16, 32);
    expect(toHex(bytes.subarray(16))).toBe(out);
    aesCbcDecrypt(expanded, bytes, 0, 16, 32);
    expect(toHex(bytes.subarray(16))).toBe('00112233445566778899aabbccddeeff');
  });

  it.each(cbcVectors)(
    'chains the $name blocks in place, with the IV inside the same buffer',
    ({ key, out }) => {
      // 16 bytes of IV plus four 16-byte blocks, hence the range 16 to 80 below.
      const bytes = new Uint8Array(16 + 64);
      bytes.set(hex('000102030405060708090a0b0c0d0e0f'));
      bytes.set(hex(plain), 16);
      const expanded = expandAesKey(hex(key));
      aesCbcEncrypt(expanded, bytes, 0, 16, 80);
      expect(toHex(bytes.subarray(16))).toBe(toHex(hex(out)));
      // The IV must survive encryption, since the decryption below reads it from the same place.
      expect(toHex(bytes.subarray(0, 16))).toBe('000102030405060708090a0b0c0d0e0f');
      aesCbcDecrypt(expanded, bytes, 0, 16, 80);
      expect(toHex(bytes.subarray(16))).toBe(toHex(hex(plain)));
    },
  );

  it('runs the CTR-AES256 vector, a partial last block, and leaves the counter block as it was', () => {
    const counter = hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const expanded = expandAesKey(hex(key256));
    const bytes = hex(plain);
    aesCtrXor(expanded, counter, bytes, 0, 64);
    expect(toHex(bytes)).toBe(toHex(hex(ctrOut)));
    // 37 bytes are two whole blocks and 5 bytes of a third, so the result must equal the first 37
    // bytes of the full output.
    const short = hex(plain).subarray(0, 37);
    aesCtrXor(expanded, counter, short, 0, 37);
    expect(toHex(short)).toBe(toHex(hex(ctrOut).subarray(0, 37)));
    // Both runs began from this array, so an advanced counter would also have spoiled the second
    // one.
    expect(toHex(counter)).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  // Each counter ends in fe and four blocks are run: the first two use fe and ff, the third needs
  // the carry, and the fourth counts on from it.
  it.each([
    { name: 'carries into the second word', counter: '000000000000000000000000fffffffe' },
    { name: 'carries into the first word', counter: '00000000fffffffffffffffffffffffe' },
    { name: 'wraps past the largest counter', counter: 'fffffffffffffffffffffffffffffffe' },
  ])('counts the counter as one 128-bit number where it $name', ({ counter }) => {
    const key = hex('000102030405060708090a0b0c0d0e0f');
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);
    const cipher = createCipheriv('aes-128-ctr', key, hex(counter));
    // Computed before aesCtrXor overwrites the same bytes.
    const expected = toHex(cipher.update(bytes));
    aesCtrXor(expandAesKey(key), hex(counter), bytes, 0, 64);
    expect(toHex(bytes)).toBe(expected);
  });

  it('refuses a key of another length and a range that is not whole blocks inside the buffer', () => {
    expect(() => expandAesKey(new Uint8Array(20))).toThrow('Invalid AES key length: 160 bits');
    const expanded = expandAesKey(new Uint8Array(16));
    // 40 - 16 = 24 bytes, which is not a multiple of 16.
    expect(() => aesCbcEncrypt(expanded, new Uint8Array(40), 0, 16, 40)).toThrow('whole 16-byte blocks');
    // Here the data range 0 to 16 is valid; the IV at 20 would end at 36, beyond the 32-byte
    // buffer.
    expect(() => aesCbcDecrypt(expanded, new Uint8Array(32), 20, 0, 16)).toThrow('whole 16-byte blocks');
  });
});
