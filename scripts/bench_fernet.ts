// The journal's text cipher (Fernet, in the app's own code so that it runs the same in every browser)
// beside the same token made with Node's crypto, which calls into OpenSSL: what the portable code
// costs over native code, for a 2 KB text. Each token is checked to open with the other side's code.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { aesDecryptFernet, aesEncryptFernet } from '../app/src/extension/string_crypto_extension';
import { printComparisons, sideBySide } from '../server/bench/measure';

const USER_ID = 'bench-user-0123456789';

function nodeKeys(userId: string): { signing: Buffer; encryption: Buffer } {
  const text = userId.length >= 32 ? userId.slice(0, 32) : '#'.repeat(32 - userId.length) + userId;
  const key = Buffer.from(Buffer.from(text, 'utf8').toString('base64url').slice(0, 32), 'utf8');
  return { signing: key.subarray(0, 16), encryption: key.subarray(16, 32) };
}

function nodeEncrypt(text: string, userId: string): string {
  const { signing, encryption } = nodeKeys(userId);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', encryption, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const header = Buffer.alloc(9);
  header[0] = 0x80;
  header.writeBigUInt64BE(BigInt(Math.round(Date.now() / 1000)), 1);
  const signed = Buffer.concat([header, iv, body]);
  return Buffer.concat([signed, createHmac('sha256', signing).update(signed).digest()]).toString('base64');
}

function nodeDecrypt(token: string, userId: string): string {
  const { signing, encryption } = nodeKeys(userId);
  const bytes = Buffer.from(token, 'base64');
  const signed = bytes.subarray(0, bytes.length - 32);
  if (
    !timingSafeEqual(createHmac('sha256', signing).update(signed).digest(), bytes.subarray(bytes.length - 32))
  )
    throw new Error('Invalid token');
  const decipher = createDecipheriv('aes-128-cbc', encryption, signed.subarray(9, 25));
  return Buffer.concat([decipher.update(signed.subarray(25)), decipher.final()]).toString('utf8');
}

export async function benchFernet(): Promise<void> {
  // 2 KB of UTF-8 with letters outside ASCII, as dream texts have.
  const phrase = 'Ich flog über das Meer, 바다 위를 날았다, and woke up. ';
  let text = '';
  while (Buffer.byteLength(text + phrase) <= 2048) text += phrase;
  text += '.'.repeat(2048 - Buffer.byteLength(text));
  const appToken = aesEncryptFernet(text, USER_ID);
  const nodeToken = nodeEncrypt(text, USER_ID);
  if (nodeDecrypt(appToken, USER_ID) !== text || aesDecryptFernet(nodeToken, USER_ID) !== text)
    throw new Error('the two Fernet codes do not read each other’s tokens');
  const options = { runs: 41, inner: 200 };
  printComparisons(`Fernet, a text of ${Buffer.byteLength(text)} bytes: the app's code over Node's crypto`, [
    await sideBySide(
      'encipher',
      { name: 'app', run: () => aesEncryptFernet(text, USER_ID) },
      { name: 'Node', run: () => nodeEncrypt(text, USER_ID) },
      options,
    ),
    await sideBySide(
      'decipher',
      { name: 'app', run: () => aesDecryptFernet(appToken, USER_ID) },
      { name: 'Node', run: () => nodeDecrypt(appToken, USER_ID) },
      options,
    ),
  ]);
}
