/*
 * Signs ES256 test identity tokens and renders the popup page that asks for them. The page posts
 * the chosen name to the token endpoint, signToken answers with a token naming issuer(provider),
 * and the page hands it to the window that opened it. verifiers() exposes the matching public
 * keys, so those tokens pass the ordinary verification. The key pair exists only in memory, so
 * tokens from an earlier instance no longer verify.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, createLocalJWKSet, type JSONWebKeySet } from 'jose';
import { PROVIDERS, type Provider } from '../config';
import type { IssuerVerifier } from './identity';

export const DEV_IDP_AUDIENCE = 'lumivale-dev-idp';
/**
 * Shared with the token route, which uses its source as the schema pattern, so a change here
 * alters both checks.
 */
export const DEV_IDENTITY_NAME = /^[A-Za-z0-9._-]{1,40}$/;
const TOKEN_LIFETIME_SECONDS = 600;
/**
 * These names go into the page's attributes unescaped, so an entry has to match DEV_IDENTITY_NAME,
 * which signToken would insist on as well.
 */
const LISTED_NAMES = ['alice', 'bob', 'carol'];

/**
 * Stands in for Google and Apple in development and tests: it signs test identities with a key of its
 * own, and its tokens are checked by the same verifier as a real issuer's, against its public key set.
 */
export class DevIdentityProvider {
  private readonly privateKey: KeyObject;
  private readonly keySet: JSONWebKeySet;
  private readonly origin: () => string;
  private readonly now: () => number;

  constructor(origin: () => string, now: () => number) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.privateKey = privateKey;
    const kid = randomBytes(8).toString('hex');
    // Exports the public half only. signToken puts the same kid in its header, which is how the
    // key set finds the key.
    this.keySet = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'ES256', use: 'sig' }] };
    this.origin = origin;
    this.now = now;
  }

  issuer(provider: Provider): string {
    return `${this.origin()}/cloud/idp/${provider}`;
  }

  jwks(): JSONWebKeySet {
    return this.keySet;
  }

  verifiers(): IssuerVerifier[] {
    const keys = createLocalJWKSet(this.keySet);
    return PROVIDERS.map((provider) => ({
      provider,
      // A deferred call: verifiers() can run before origin() has its final value, and each
      // comparison then sees the current one.
      issuer: () => this.issuer(provider),
      audience: DEV_IDP_AUDIENCE,
      keys,
    }));
  }

  async signToken(
    provider: Provider,
    name: string,
    options: { nonce?: string } = {},
  ): Promise<{ idToken: string; accessToken: string }> {
    // Repeats the route's pattern for callers that reach this method directly. The name becomes
    // the subject, so the same name yields the same identity each time for a given provider.
    if (!DEV_IDENTITY_NAME.test(name))
      throw new Error('a test identity name is 1-40 letters, digits, ".", "_" or "-"');
    // JWT times are whole seconds while now() gives milliseconds: 1,700,000,000,900 becomes
    // 1,700,000,000, and the token expires at 1,700,000,600.
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, string> = { email: `${name}@${provider}.test`, name };
    // Copied as received. The verifier compares this claim with the SHA-256 hex of the raw nonce,
    // so callers pass the digest here.
    if (options.nonce !== undefined) claims.nonce = options.nonce;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: this.keySet.keys[0]!.kid!, typ: 'JWT' })
      .setIssuer(this.issuer(provider))
      .setAudience(DEV_IDP_AUDIENCE)
      .setSubject(name)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
    // The access token is 24 random bytes, 32 characters as text, and is not recorded in this
    // class.
    return { idToken, accessToken: randomBytes(24).toString('base64url') };
  }
}

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The sign-in popup. The values reach the script as JSON with "<" escaped, never as markup. */
export function authorizePage(params: {
  provider: Provider;
  nonce: string | null;
  origin: string;
  scriptNonce: string;
}): string {
  // A closing script tag inside a value would end the script element early. With "<" written as a
  // Unicode escape, the JavaScript parser still restores the same string.
  const data = JSON.stringify({
    provider: params.provider,
    nonce: params.nonce,
    origin: params.origin,
  }).replace(/</g, '\\u003c');
  const buttons = LISTED_NAMES.map(
    (name) =>
      `<li><button type="button" class="identity" data-name="${name}" data-testid="idp.identity.${name}">${escapeHtml(params.provider)}:${name}</button></li>`,
  ).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test sign-in</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:420px}ul{list-style:none;padding:0}
li{margin:8px 0}button,input{font-size:16px;padding:10px 14px}.identity{width:100%;text-align:left}
#status{color:#a00}</style></head>
<body>
<h1>Test sign-in (${escapeHtml(params.provider)})</h1>
<p>Development identity provider: choose a test identity.</p>
<ul>${buttons}</ul>
<form id="custom"><input id="name" data-testid="idp.name" aria-label="Identity name" placeholder="or type a name"
 pattern="[A-Za-z0-9._\\-]{1,40}" required> <button type="submit" data-testid="idp.submit">Sign in</button></form>
<p><button type="button" id="cancel" data-testid="idp.cancel">Cancel</button></p>
<p id="status" role="status"></p>
<script nonce="${params.scriptNonce}">
const params = ${data};
const status = document.getElementById('status');
function reply(message) {
  if (!window.opener) { status.textContent = 'No app window is waiting for this sign-in.'; return; }
  window.opener.postMessage(Object.assign({ type: 'lumivale-idp', provider: params.provider }, message), params.origin);
  window.close();
}
async function choose(name) {
  status.textContent = '';
  try {
    const response = await fetch('/cloud/idp/' + params.provider + '/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(params.nonce ? { name, nonce: params.nonce } : { name }),
    });
    const body = await response.json();
    if (!response.ok) { status.textContent = body.error ? body.error.message : 'Sign-in failed.'; return; }
    reply({ idToken: body.idToken, accessToken: body.accessToken });
  } catch (error) {
    status.textContent = 'Sign-in failed: ' + error;
  }
}
for (const button of document.querySelectorAll('button.identity')) button.addEventListener('click', () => choose(button.dataset.name));
document.getElementById('custom').addEventListener('submit', (event) => { event.preventDefault(); choose(document.getElementById('name').value.trim()); });
document.getElementById('cancel').addEventListener('click', () => reply({ cancelled: true }));
</script>
</body></html>`;
}
