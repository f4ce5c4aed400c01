import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROVIDERS, type Provider } from '../config';
import { ApiError, invalidArgument, isPlainObject, notFound, unauthenticated } from '../errors';
import { requireCaller, type Services } from '../services';
import { DEV_IDENTITY_NAME, authorizePage } from './dev_idp';
import { deleteAccountCascade } from './deletion';
import type { Identity } from './tokens';

const MAX_TOKEN_LENGTH = 16_384;

export async function issueSession(
  services: Services,
  uid: string,
  refreshToken?: string,
): Promise<Record<string, unknown>> {
  const account = services.accounts.get(uid);
  if (!account) throw unauthenticated('The account no longer exists.');
  return {
    user: { uid, isAnonymous: account.isAnonymous, providers: account.providers },
    idToken: await services.tokens.signIdToken({ uid, isAnonymous: account.isAnonymous }),
    refreshToken: refreshToken ?? services.accounts.issueRefreshToken(uid),
    expiresIn: services.tokens.idTokenLifetimeSeconds,
  };
}

const isProvider = (value: unknown): value is Provider => PROVIDERS.includes(value as Provider);

function boundedText(value: unknown, name: string, required: boolean): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw invalidArgument(`"${name}" is required.`);
    return undefined;
  }
  if (typeof value !== 'string' || value === '' || value.length > MAX_TOKEN_LENGTH)
    throw invalidArgument(`"${name}" must be a text.`);
  return value;
}

/** A sign-in or link body: a provider's identity token, or a pending credential from an earlier refusal. */
async function identityFromBody(services: Services, body: unknown): Promise<Identity> {
  if (!isPlainObject(body)) throw invalidArgument('The body is a JSON object.');
  const pending = boundedText(body.pendingCredential, 'pendingCredential', false);
  if (pending !== undefined) return services.tokens.verifyPendingCredential(pending);
  if (!isProvider(body.provider)) throw invalidArgument('"provider" is "google" or "apple".');
  const idToken = boundedText(body.idToken, 'idToken', true)!;
  boundedText(body.accessToken, 'accessToken', false);
  const rawNonce = boundedText(body.rawNonce, 'rawNonce', false);
  return services.identity.verify(body.provider, idToken, rawNonce);
}

function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  app.post('/cloud/auth/anonymous', async () => issueSession(services, services.accounts.createAnonymous()));

  app.post('/cloud/auth/refresh', async (request) => {
    const body = request.body;
    const token = isPlainObject(body) ? boundedText(body.refreshToken, 'refreshToken', true)! : undefined;
    if (token === undefined) throw invalidArgument('The body is {"refreshToken": text}.');
    const rotated = services.accounts.rotateRefreshToken(token);
    if (!rotated) throw unauthenticated('The refresh token is not valid (revoked or unknown).');
    return issueSession(services, rotated.uid, rotated.refreshToken);
  });

  app.post('/cloud/auth/sign-in', async (request) => {
    const identity = await identityFromBody(services, request.body);
    return issueSession(services, services.accounts.accountForIdentity(identity));
  });

  app.post('/cloud/auth/link', async (request) => {
    const caller = await requireCaller(services, request);
    const identity = await identityFromBody(services, request.body);
    const outcome = services.accounts.link(caller.uid, identity);
    if (outcome.kind === 'owned-by-other') {
      throw new ApiError('credential-already-in-use', 'This identity already belongs to another account.', {
        pendingCredential: await services.tokens.signPendingCredential(identity),
      });
    }
    if (outcome.kind === 'provider-taken')
      throw new ApiError(
        'failed-precondition',
        `This account already holds another ${identity.provider} identity.`,
      );
    return issueSession(services, caller.uid);
  });

  app.post('/cloud/auth/sign-out', async (request) => {
    const body = request.body;
    const token = isPlainObject(body) ? boundedText(body.refreshToken, 'refreshToken', true)! : undefined;
    if (token === undefined) throw invalidArgument('The body is {"refreshToken": text}.');
    const uid = services.accounts.revokeRefreshToken(token);
    if (uid) services.streams.closeAccount(uid, 'signed out');
    return {};
  });

  app.delete('/cloud/auth/account', async (request) => {
    const caller = await requireCaller(services, request);
    await deleteAccountCascade(services, caller.uid);
    return {};
  });

  const devIdp = services.devIdp;
  if (!devIdp) return;

  const providerParam = (request: FastifyRequest): Provider => {
    const provider = (request.params as { provider?: string }).provider;
    if (!isProvider(provider)) throw notFound('No such identity provider.');
    return provider;
  };

  app.get('/cloud/idp/:provider/jwks.json', async (request) => {
    providerParam(request);
    return devIdp.jwks();
  });

  app.post('/cloud/idp/:provider/token', async (request) => {
    const provider = providerParam(request);
    const body = request.body;
    if (!isPlainObject(body) || typeof body.name !== 'string' || !DEV_IDENTITY_NAME.test(body.name))
      throw invalidArgument('"name" is 1-40 letters, digits, ".", "_" or "-".');
    const nonce = body.nonce;
    if (nonce !== undefined && (typeof nonce !== 'string' || !/^[0-9a-f]{64}$/.test(nonce)))
      throw invalidArgument('"nonce" is 64 lower-case hexadecimal digits.');
    return devIdp.signToken(provider, body.name, nonce === undefined ? {} : { nonce });
  });

  app.get('/cloud/idp/authorize', async (request, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    if (!isProvider(query.provider)) throw invalidArgument('"provider" is "google" or "apple".');
    const nonce = typeof query.nonce === 'string' && query.nonce !== '' ? query.nonce : null;
    if (nonce !== null && !/^[0-9a-f]{64}$/.test(nonce))
      throw invalidArgument('"nonce" is 64 lower-case hexadecimal digits.');
    if (query.provider === 'apple' && nonce === null) throw invalidArgument('Apple sign-in needs a "nonce".');
    // The token is posted to this origin only: this server's own, or one configured for the app.
    const origin = typeof query.origin === 'string' ? query.origin : '';
    const allowed = new Set([
      requestOrigin(request),
      services.origin(),
      ...services.config.idpAllowedOrigins,
    ]);
    if (services.config.publicOrigin) allowed.add(services.config.publicOrigin);
    if (!allowed.has(origin)) throw invalidArgument('"origin" is not an origin this server hands tokens to.');
    const scriptNonce = randomBytes(16).toString('base64');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'`,
      )
      .send(authorizePage({ provider: query.provider, nonce, origin, scriptNonce }));
  });
}
