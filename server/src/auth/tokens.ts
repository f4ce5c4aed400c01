import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { ApiError, unauthenticated } from '../errors';
import type { Provider } from '../config';

const ISSUER = 'lumivale-cloud';
const ID_AUDIENCE = 'lumivale-client';
const PENDING_AUDIENCE = 'lumivale-pending-credential';
const PENDING_LIFETIME_SECONDS = 300;
/** Identity tokens whose signature was checked, kept until they expire (a few per active account). */
const MAX_VERIFIED_TOKENS = 10_000;

/** An identity that a provider vouched for: the key under which an account holds it. */
export interface Identity {
  provider: Provider;
  issuer: string;
  subject: string;
}

export interface IdTokenClaims {
  uid: string;
  isAnonymous: boolean;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
/**
 * 32 random bytes give 43 characters without padding, usable in URLs.
 */
export const newRefreshToken = (): string => randomBytes(32).toString('base64url');

/** Signs and checks this server's own tokens: identity tokens and pending credentials (HS256). */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly lifetimeSeconds: number;
  private readonly now: () => number;
  /**
   * The uid and expiry (epoch ms) of tokens already verified: a token names its account until it
   * expires and nothing revokes it sooner, so its signature is checked once, not on every request.
   */
  private readonly verified = new Map<string, { uid: string; expiresAt: number }>();

  constructor(secret: string, lifetimeSeconds: number, now: () => number) {
    this.key = new TextEncoder().encode(secret);
    this.lifetimeSeconds = lifetimeSeconds;
    this.now = now;
  }

  get idTokenLifetimeSeconds(): number {
    return this.lifetimeSeconds;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  signIdToken(claims: IdTokenClaims): Promise<string> {
    const iat = this.nowSeconds();
    // verifyIdToken does not read the anon claim back; it returns the subject alone.
    return new SignJWT({ anon: claims.isAnonymous })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .sign(this.key);
  }

  /**
   * The uid a valid identity token names; every failure is "unauthenticated". `fresh` checks the
   * signature even of a token checked before (a socket's sign-in, which is not per request).
   */
  async verifyIdToken(token: string, options: { fresh?: boolean } = {}): Promise<string> {
    const known = options.fresh ? undefined : this.verified.get(token);
    if (known && known.expiresAt > this.now()) return known.uid;
    if (known) this.verified.delete(token);
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: ID_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        // A token without an expiry would never end.
        requiredClaims: ['exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '')
        throw unauthenticated('The identity token names no account.');
      if (typeof payload.exp === 'number') {
        if (this.verified.size >= MAX_VERIFIED_TOKENS)
          this.verified.delete(this.verified.keys().next().value!);
        this.verified.set(token, { uid: payload.sub, expiresAt: payload.exp * 1000 });
      }
      return payload.sub;
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw unauthenticated('The identity token has expired.');
      throw unauthenticated('The identity token is not valid.');
    }
  }

  signPendingCredential(identity: Identity): Promise<string> {
    const iat = this.nowSeconds();
    return new SignJWT({ provider: identity.provider, idp: identity.issuer })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(PENDING_AUDIENCE)
      .setSubject(identity.subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + PENDING_LIFETIME_SECONDS)
      .sign(this.key);
  }

  async verifyPendingCredential(token: string): Promise<Identity> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: PENDING_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        // A token without an expiry would never end.
        requiredClaims: ['exp'],
      });
      const { provider, idp, sub } = payload;
      if (
        (provider !== 'google' && provider !== 'apple') ||
        typeof idp !== 'string' ||
        typeof sub !== 'string'
      )
        throw new Error('malformed');
      return { provider, issuer: idp, subject: sub };
    } catch {
      throw new ApiError('invalid-argument', 'The pending credential is not valid or has expired.');
    }
  }
}
