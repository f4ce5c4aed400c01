/*
 * Turns an identity token from a provider into the provider, issuer and subject that an account is
 * looked up by. Each configured issuer is paired with its audience and key set; verification picks
 * one of them, checks the token against it and then ties the token to the sign-in attempt by its
 * nonce. A token that fails is the caller's error, while a key set that cannot be fetched is
 * reported as an internal one.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { ApiError, invalidArgument } from '../errors';
import type { Provider } from '../config';
import type { Identity } from './tokens';

/** One issuer whose identity tokens are accepted for a provider. */
export interface IssuerVerifier {
  provider: Provider;
  /** A function because the development issuer is known only once the server listens. */
  issuer: () => string;
  audience: string;
  keys: JWTVerifyGetKey;
}

/**
 * Lowercase hex, 64 characters; the nonce comparison below is exact, so the case matters.
 */
export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export function remoteIssuer(
  provider: Provider,
  issuer: string,
  audience: string,
  jwksUrl: string,
): IssuerVerifier {
  // Creating the set fetches nothing: jose loads the keys when a token first needs them and keeps
  // them. A key id it does not know triggers another fetch, but not within 30 seconds of the last
  // one.
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 10_000, cooldownDuration: 30_000 });
  return { provider, issuer: () => issuer, audience, keys };
}

/** Verifies federated identity tokens; real issuers and the development provider take the same path. */
export class IdentityVerifier {
  private readonly verifiers: IssuerVerifier[];
  private readonly now: () => number;

  constructor(verifiers: IssuerVerifier[], now: () => number) {
    this.verifiers = verifiers;
    this.now = now;
  }

  async verify(provider: Provider, idToken: string, rawNonce: string | undefined): Promise<Identity> {
    let claimedIssuer: unknown;
    try {
      // Only parses the token; nothing it says is proven until jwtVerify has run.
      claimedIssuer = decodeJwt(idToken).iss;
    } catch {
      throw invalidArgument('The identity token is not a JWT.');
    }
    // The unverified issuer only picks the key set; jwtVerify then checks issuer, audience and signature.
    const verifier = this.verifiers.find((v) => v.provider === provider && v.issuer() === claimedIssuer);
    if (!verifier) throw invalidArgument(`The identity token is not from a configured ${provider} issuer.`);
    let payload;
    try {
      // Expiry is judged by the injected clock with 60 seconds of leeway: a token expiring at
      // second 1000 still passes at 1059 and fails at 1060.
      ({ payload } = await jwtVerify(idToken, verifier.keys, {
        issuer: verifier.issuer(),
        audience: verifier.audience,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.now()),
        clockTolerance: 60,
        requiredClaims: ['exp'],
      }));
    } catch (error) {
      // JWKSTimeout is itself a JOSEError, so it has to be named apart; errors from outside jose,
      // such as a failed connection, also count as a failed fetch rather than a bad token.
      if (error instanceof joseErrors.JWKSTimeout || !(error instanceof joseErrors.JOSEError))
        throw new ApiError('internal', `The ${provider} key set could not be fetched.`);
      throw invalidArgument('The identity token could not be verified.');
    }
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw invalidArgument('The identity token names no subject.');
    const nonce = payload.nonce;
    // Apple sign-ins must bring a nonce on both sides; for another provider it is compared only
    // when both the token and the caller have one. The token carries the hash, the caller the raw
    // value.
    if (provider === 'apple' || (typeof nonce === 'string' && rawNonce !== undefined)) {
      if (typeof rawNonce !== 'string' || typeof nonce !== 'string' || sha256Hex(rawNonce) !== nonce)
        throw invalidArgument('The identity token does not match the sign-in nonce.');
    }
    return { provider, issuer: verifier.issuer(), subject: payload.sub };
  }
}
