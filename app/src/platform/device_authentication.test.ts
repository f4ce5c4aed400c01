/*
 * Tests unlocking with a registered credential and the DER signature decoder beneath it. A fake
 * window answers the credential request with freshly generated P-256 keys, so the authenticator
 * under test runs its real parsing, hashing and signature verification. A spoiled field changes
 * the answer before it is signed, except for the altered signature and the foreign credential id,
 * so the other refusals come from the check concerned and not from a broken signature. The decoder
 * is also fed handwritten byte arrays.
 */
import {
  ecdsaDerToRaw,
  WebAuthnDeviceAuthenticator,
  type RegisteredCredential,
} from './device_authentication';

// A device made of Web Crypto: it signs what WebAuthn's authenticator signs, so the page's own check of
// an answer meets real signatures. Each case spoils one thing the check must notice.

const origin = 'https://lumivale.example';
const hostname = 'lumivale.example';
const subtle = globalThis.crypto.subtle;

/**
 * Overrides for one answer of the fake device; a field left out keeps the value that passes.
 */
interface Spoil {
  readonly answerId?: string;
  readonly flags?: number;
  readonly type?: string;
  readonly challenge?: string;
  readonly origin?: string;
  readonly rpId?: string;
  readonly signWith?: CryptoKey;
  readonly flipSignatureByte?: boolean;
}

const toBase64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * Web Crypto signs as 64 bytes, r then s, while the code under test expects DER, so this is the
 * inverse of `ecdsaDerToRaw`. Both integers together take at most 70 bytes, which keeps the length
 * in its one-byte form.
 */
function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array): number[] => {
    let start = 0;
    // Stops before the last byte, so an integer of zero still keeps one byte.
    while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
    const trimmed = [...bytes.subarray(start)];
    // DER integers are signed: a first byte of 0x80 or more would read as negative, so 0x85 is
    // written as 00 85 with length 2.
    if ((trimmed[0] ?? 0) >= 0x80) trimmed.unshift(0);
    return [0x02, trimmed.length, ...trimmed];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

/**
 * Builds a matching credential and authenticator with new keys per call. `requests` collects the
 * options passed to `get`, and `other` is a key pair the credential does not know.
 */
async function world(spoil: Spoil = {}) {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const other = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
  const credential: RegisteredCredential = {
    id: toBase64Url(new Uint8Array([1, 2, 3, 4])),
    publicKey: btoa(String.fromCharCode(...spki)),
    algorithm: -7,
  };
  const requests: CredentialRequestOptions[] = [];
  const get = async (options: CredentialRequestOptions) => {
    requests.push(options);
    const challenge = new Uint8Array(options.publicKey?.challenge as ArrayBuffer);
    const clientData = new TextEncoder().encode(
      JSON.stringify({
        type: spoil.type ?? 'webauthn.get',
        challenge: spoil.challenge ?? toBase64Url(challenge),
        origin: spoil.origin ?? origin,
      }),
    );
    const rpIdHash = new Uint8Array(
      await subtle.digest('SHA-256', new TextEncoder().encode(spoil.rpId ?? hostname)),
    );
    // 32 hash bytes, one flags byte and a four-byte counter make 37, the shortest length
    // `authenticate` accepts. The default 0x05 sets both user present (0x01) and user verified
    // (0x04).
    const authData = new Uint8Array([...rpIdHash, spoil.flags ?? 0x05, 0, 0, 0, 7]);
    const clientDataHash = new Uint8Array(await subtle.digest('SHA-256', clientData));
    const raw = new Uint8Array(
      await subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        spoil.signWith ?? pair.privateKey,
        new Uint8Array([...authData, ...clientDataHash]),
      ),
    );
    const signature = rawToDer(raw);
    // The first integer's bytes start at index 4, so index 10 normally falls inside it: the DER
    // framing stays readable and the refusal has to come from the signature verification.
    if (spoil.flipSignatureByte) signature[10] = (signature[10] ?? 0) ^ 0xff;
    const answerId = spoil.answerId ?? credential.id;
    // `authenticate` compares `rawId`, not `id`, so a spoiled id must be carried into these bytes
    // too.
    const rawId = Uint8Array.from(atob(answerId.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    return {
      type: 'public-key',
      id: answerId,
      rawId: rawId.buffer,
      response: {
        clientDataJSON: clientData.buffer,
        authenticatorData: authData.buffer,
        signature: signature.buffer,
      },
    };
  };
  const win = {
    isSecureContext: true,
    PublicKeyCredential: class {},
    crypto: globalThis.crypto,
    location: { hostname, origin },
    navigator: { credentials: { get } },
  } as unknown as Window & typeof globalThis;
  return { authenticator: new WebAuthnDeviceAuthenticator(win), credential, requests, other };
}

describe('WebAuthnDeviceAuthenticator.authenticate', () => {
  it('accepts a verified answer signed by the registered key, having asked for that credential only', async () => {
    const { authenticator, credential, requests } = await world();
    expect(await authenticator.authenticate(credential, 'Authenticate to access Lumivale')).toBe(true);
    const asked = requests[0]?.publicKey;
    expect(asked?.userVerification).toBe('required');
    expect(asked?.allowCredentials).toHaveLength(1);
    expect(toBase64Url(new Uint8Array(asked?.allowCredentials?.[0]?.id as ArrayBuffer))).toBe(credential.id);
  });

  // 'otherKey' is a marker because no key exists yet when this table is built; the test body swaps
  // in a real one.
  it.each<[string, Spoil | 'otherKey']>([
    ['the user was present but not verified', { flags: 0x01 }],
    ['nobody was present', { flags: 0x04 }],
    ['another credential answered', { answerId: toBase64Url(new Uint8Array([9, 9, 9])) }],
    ['the answer is to another request', { challenge: toBase64Url(new Uint8Array(32)) }],
    ['the answer is for another site', { origin: 'https://elsewhere.example' }],
    ['the authenticator served another site id', { rpId: 'elsewhere.example' }],
    ['the answer is a registration', { type: 'webauthn.create' }],
    ['the signature was altered', { flipSignatureByte: true }],
    ['another key signed', 'otherKey'],
  ])('refuses an answer where %s', async (_case, spoil) => {
    const base = await world();
    const { authenticator, credential } =
      spoil === 'otherKey' ? await world({ signWith: base.other.privateKey }) : await world(spoil);
    expect(await authenticator.authenticate(credential, '')).toBe(false);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
  ])('a prompt ending in %s is a refusal, not an error', async (name, result) => {
    const { credential } = await world();
    const win = {
      isSecureContext: true,
      PublicKeyCredential: class {},
      crypto: globalThis.crypto,
      location: { hostname, origin },
      navigator: { credentials: { get: () => Promise.reject(new DOMException('no', name)) } },
    } as unknown as Window & typeof globalThis;
    expect(await new WebAuthnDeviceAuthenticator(win).authenticate(credential, '')).toBe(result);
  });

  it('reports a page outside a secure context as the platform refusing', async () => {
    const { credential } = await world();
    // Has neither `PublicKeyCredential` nor `navigator`: the secure context is tested first, so
    // neither is reached.
    const win = { isSecureContext: false, crypto: globalThis.crypto } as unknown as Window &
      typeof globalThis;
    const authenticator = new WebAuthnDeviceAuthenticator(win);
    expect(await authenticator.isAvailable()).toBe(false);
    await expect(authenticator.authenticate(credential, '')).rejects.toThrow(/secure context/);
    await expect(authenticator.register()).rejects.toThrow(/secure context/);
  });
});

describe('ecdsaDerToRaw', () => {
  // Each integer is right-aligned in its 32 bytes, so the last byte of r is at index 31 and that
  // of s at 63. In the second case the 00 before 0x85 lands at index 30, where it equals the
  // padding.
  it.each([
    ['short integers are padded', [0x30, 6, 0x02, 1, 0x05, 0x02, 1, 0x07], 5, 7],
    ['a sign byte is dropped', [0x30, 8, 0x02, 2, 0x00, 0x85, 0x02, 2, 0x00, 0x91], 0x85, 0x91],
  ])('%s', (_case, der, r, s) => {
    const raw = ecdsaDerToRaw(new Uint8Array(der), 32);
    expect(raw?.[31]).toBe(r);
    expect(raw?.[63]).toBe(s);
    expect(raw?.slice(0, 31).every((b) => b === 0)).toBe(true);
  });

  // In the second case the integer starts at index 4 and claims 9 bytes, ending at 13 in an array
  // of 8. In the third, 33 bytes without a leading zero cannot be trimmed to 32.
  it.each([
    ['not a sequence', [0x31, 6, 0x02, 1, 5, 0x02, 1, 7]],
    ['a length past the end', [0x30, 6, 0x02, 9, 5, 0x02, 1, 7]],
    ['an integer too long', [0x30, 37, 0x02, 33, ...new Array<number>(33).fill(1), 0x02, 1, 7]],
  ])('refuses %s', (_case, der) => {
    expect(ecdsaDerToRaw(new Uint8Array(der), 32)).toBeNull();
  });
});
