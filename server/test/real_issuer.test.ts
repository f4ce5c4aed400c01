/*
 * Tests identity tokens against an issuer configured by URL, with the development provider turned
 * off. A small local HTTP server publishes one RSA public key, and the harness is pointed at it.
 * The tests sign tokens with the matching private key or with an unrelated one, then send them to
 * the link and sign-in routes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/identity';
import { harness, type Harness } from './helpers';

// A stand-in for a real issuer: a key set served over HTTP, fetched by the server as it would fetch Google's.
describe('a configured issuer', () => {
  let keyServer: Server;
  let h: Harness;
  let sign: (
    claims: Record<string, unknown>,
    options?: { issuer?: string; audience?: string },
  ) => Promise<string>;
  let otherKeySign: typeof sign;

  beforeAll(async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keyServer = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, so listening must finish before the port is read
    // and put into jwksUrl.
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    const port = (keyServer.address() as AddressInfo).port;
    // Binds a key and returns a signer whose default issuer and audience match the harness
    // configuration; a test overrides the one it wants wrong. Both signers put k1 in the header,
    // so the stranger's token names the published key and has to fail on its signature, not on a
    // key lookup.
    const make =
      (key: Parameters<SignJWT['sign']>[0]): typeof sign =>
      (claims, options = {}) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setIssuer(options.issuer ?? 'https://appleid.test')
          .setAudience(options.audience ?? 'lumivale.app')
          .setSubject('apple-user-1')
          .setIssuedAt()
          .setExpirationTime('5m')
          .sign(key);
    sign = make(privateKey);
    otherKeySign = make(stranger.privateKey);
    h = await harness({
      devIdp: false,
      issuers: {
        apple: {
          issuer: 'https://appleid.test',
          audience: 'lumivale.app',
          jwksUrl: `http://127.0.0.1:${port}/keys`,
        },
      },
    });
  });
  afterAll(async () => {
    await h.close();
    await new Promise((resolve) => keyServer.close(resolve));
  });

  it("links an identity whose token verifies against the issuer's key set", async () => {
    const a = await h.anonymous();
    const rawNonce = 'Q'.repeat(32);
    // The token carries the hash of the nonce and the request carries the raw value, so the server
    // can hash one and compare it with the other.
    const idToken = await sign({ nonce: sha256Hex(rawNonce) });
    const reply = await h.call('POST', '/cloud/auth/link', {
      token: a.idToken,
      body: { provider: 'apple', idToken, rawNonce },
    });
    expect(reply.status).toBe(200);
    // Linking keeps the uid and turns the anonymous account into a permanent one.
    expect(reply.body.user).toEqual({ uid: a.uid, isAnonymous: false, providers: ['apple'] });
  });

  // The rows hold functions because this table is built while tests are collected, before
  // beforeAll has assigned the signers.
  it.each<[string, () => Promise<string>]>([
    ['another audience', () => sign({ nonce: sha256Hex('Q'.repeat(32)) }, { audience: 'someone.else' })],
    ['another issuer', () => sign({ nonce: sha256Hex('Q'.repeat(32)) }, { issuer: 'https://evil.test' })],
    ['a key outside the key set', () => otherKeySign({ nonce: sha256Hex('Q'.repeat(32)) })],
  ])('refuses a token with %s', async (_label, token) => {
    const reply = await h.call('POST', '/cloud/auth/sign-in', {
      body: { provider: 'apple', idToken: await token(), rawNonce: 'Q'.repeat(32) },
    });
    expect(reply.body.error.code).toBe('invalid-argument');
  });
});
