/** The credential the device made when the lock was switched on; the only one an unlock accepts. */
export interface RegisteredCredential {
  /** The credential's id, base64url. */
  readonly id: string;
  /** Its public key (SubjectPublicKeyInfo, base64), to check the device's signatures with. */
  readonly publicKey: string;
  /** The COSE algorithm of the key: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

/**
 * The platform refused to authenticate at all (no means of verifying the user, a locked-out sensor,
 * an address the authenticator does not serve), as opposed to a prompt the user cancelled or failed.
 */
export class DeviceAuthenticationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceAuthenticationError';
  }
}

/** The device's own verification of its user: face, fingerprint or the device's credential. */
export interface DeviceAuthenticator {
  /** Whether the device has an authenticator that can verify its user here. Never rejects. */
  isAvailable(): Promise<boolean>;
  /**
   * Makes a credential bound to this device that only a verified user can use. Null when the user
   * cancelled or was not verified; rejects with `DeviceAuthenticationError` when the platform refuses.
   */
  register(): Promise<RegisteredCredential | null>;
  /**
   * Asks the device to verify its user with `credential`. True only for an answer that names that
   * credential, says the user was verified and carries its key's signature over this request.
   * `reason` is shown where the platform's prompt has room for one.
   */
  authenticate(credential: RegisteredCredential, reason: string): Promise<boolean>;
}

const flagUserPresent = 0x01;
const flagUserVerified = 0x04;
const coseES256 = -7;
const coseRS256 = -257;
const promptTimeoutMs = 120_000;

/**
 * A platform authenticator through WebAuthn. There is no server to hold a challenge, so the page checks
 * the answer itself against the key stored at registration: the signature over its own fresh challenge
 * shows that the authenticator holding that key verified the user just now. It cannot defend against
 * someone who can already run script in this page or rewrite its storage; nothing on the client can.
 */
export class WebAuthnDeviceAuthenticator implements DeviceAuthenticator {
  private readonly _window: Window & typeof globalThis;

  constructor(win: Window & typeof globalThis = window) {
    this._window = win;
  }

  async isAvailable(): Promise<boolean> {
    const win = this._window;
    // WebAuthn exists only in a secure context; plain http gets no device lock.
    if (!win.isSecureContext || typeof win.PublicKeyCredential === 'undefined') return false;
    try {
      return await win.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async register(): Promise<RegisteredCredential | null> {
    this._requireWebAuthn();
    const challenge = this._random(32);
    let created: Credential | null;
    try {
      created = await this._window.navigator.credentials.create({
        publicKey: {
          rp: { name: 'Lumivale' },
          user: { id: this._random(16), name: 'Lumivale', displayName: 'Lumivale' },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: coseES256 },
            { type: 'public-key', alg: coseRS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptTimeoutMs,
        },
      });
    } catch (error: unknown) {
      if (isRefusedPrompt(error)) return null;
      throw platformError(error);
    }
    if (!isPublicKeyCredential(created)) return null;
    const response = created.response as AuthenticatorAttestationResponse;
    if (!this._clientDataFits(response.clientDataJSON, 'webauthn.create', challenge)) return null;
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    if (publicKey === null || (algorithm !== coseES256 && algorithm !== coseRS256)) {
      throw new DeviceAuthenticationError('the authenticator offers no key this app can check');
    }
    const flags = new Uint8Array(response.getAuthenticatorData())[32] ?? 0;
    if ((flags & flagUserVerified) === 0) return null;
    return { id: toBase64Url(created.rawId), publicKey: toBase64(publicKey), algorithm };
  }

  async authenticate(credential: RegisteredCredential, _reason: string): Promise<boolean> {
    // WebAuthn has no reason text: the browser's own sheet names the site instead.
    this._requireWebAuthn();
    const challenge = this._random(32);
    let answer: Credential | null;
    try {
      answer = await this._window.navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credential.id) }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
        },
      });
    } catch (error: unknown) {
      if (isRefusedPrompt(error)) return false;
      throw platformError(error);
    }
    if (!isPublicKeyCredential(answer) || toBase64Url(answer.rawId) !== credential.id) return false;
    const response = answer.response as AuthenticatorAssertionResponse;
    if (!this._clientDataFits(response.clientDataJSON, 'webauthn.get', challenge)) return false;
    const authData = new Uint8Array(response.authenticatorData);
    if (authData.length < 37) return false;
    const subtle = this._window.crypto.subtle;
    const rpIdHash = new Uint8Array(
      await subtle.digest('SHA-256', new TextEncoder().encode(this._window.location.hostname)),
    );
    if (!bytesEqual(authData.subarray(0, 32), rpIdHash)) return false;
    const flags = authData[32] ?? 0;
    if ((flags & flagUserPresent) === 0 || (flags & flagUserVerified) === 0) return false;
    const clientDataHash = new Uint8Array(await subtle.digest('SHA-256', response.clientDataJSON));
    const signed = new Uint8Array(authData.length + clientDataHash.length);
    signed.set(authData);
    signed.set(clientDataHash, authData.length);
    return verifySignature(subtle, credential, new Uint8Array(response.signature), signed);
  }

  private _requireWebAuthn(): void {
    const win = this._window;
    if (!win.isSecureContext || typeof win.PublicKeyCredential === 'undefined' || !win.crypto.subtle) {
      throw new DeviceAuthenticationError(
        'device authentication needs a secure context (https or localhost)',
      );
    }
  }

  private _random(length: number): Uint8Array<ArrayBuffer> {
    return this._window.crypto.getRandomValues(new Uint8Array(length));
  }

  private _clientDataFits(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
    let data: unknown;
    try {
      data = JSON.parse(new TextDecoder().decode(json));
    } catch {
      return false;
    }
    if (typeof data !== 'object' || data === null) return false;
    const fields = data as { type?: unknown; challenge?: unknown; origin?: unknown };
    return (
      fields.type === type &&
      fields.challenge === toBase64Url(challenge) &&
      fields.origin === this._window.location.origin
    );
  }
}

async function verifySignature(
  subtle: SubtleCrypto,
  credential: RegisteredCredential,
  signature: Uint8Array,
  signed: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const spki = fromBase64(credential.publicKey);
  try {
    if (credential.algorithm === coseES256) {
      const raw = ecdsaDerToRaw(signature, 32);
      if (raw === null) return false;
      const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
    }
    if (credential.algorithm === coseRS256) {
      const key = await subtle.importKey(
        'spki',
        spki,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await subtle.verify('RSASSA-PKCS1-v1_5', key, signature as Uint8Array<ArrayBuffer>, signed);
    }
  } catch {
    // A stored key the browser cannot read, or a malformed signature: not a verified user.
    return false;
  }
  return false;
}

/** WebAuthn signs ES256 in DER; Web Crypto checks the two integers laid end to end. */
export function ecdsaDerToRaw(der: Uint8Array, size: number): Uint8Array<ArrayBuffer> | null {
  // P-256 signatures are short enough for the one-byte length form.
  if (der[0] !== 0x30 || (der[1] ?? 0x80) >= 0x80) return null;
  let offset = 2;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part += 1) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1] ?? 0;
    let start = offset + 2;
    const end = start + length;
    if (length >= 0x80 || end > der.length) return null;
    while (end - start > size && der[start] === 0) start += 1;
    if (end - start > size) return null;
    out.set(der.subarray(start, end), part * size + size - (end - start));
    offset = end;
  }
  return out;
}

function isPublicKeyCredential(credential: Credential | null): credential is PublicKeyCredential {
  return credential !== null && credential.type === 'public-key' && 'rawId' in credential;
}

/** A prompt the user cancelled, let time out or failed: WebAuthn reports all of them alike. */
function isRefusedPrompt(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

function platformError(error: unknown): DeviceAuthenticationError {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new DeviceAuthenticationError(message);
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function toBase64(buffer: ArrayBuffer | Uint8Array): string {
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function toBase64Url(buffer: ArrayBuffer | Uint8Array): string {
  return toBase64(buffer).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
}
