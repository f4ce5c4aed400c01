/*
 * Registers the HTTP routes that start, renew, extend and end a session, and those of the
 * development identity provider when it is on. Sign-in and linking first reduce the request's
 * credential to one Identity, let the account store act on it, and answer through the same session
 * builder as anonymous sign-up and refresh. Linking and account deletion sit in their own scope
 * behind the sign-in requirement. The development routes come last, and each checks the request's
 * host before doing anything else.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROVIDERS, isLoopbackHost, type Provider } from '../config';
import Type, { type Static } from 'typebox';
import { ApiError, invalidArgument, notFound, permissionDenied, unauthenticated } from '../errors';
import { Empty, refusalAt } from '../schemas';
import { requireSignIn, type Services } from '../services';
import { DEV_IDENTITY_NAME, authorizePage } from './dev_idp';
import { deleteAccountCascade } from './deletion';
import type { Identity } from './tokens';

/**
 * Bounds every token field in the request bodies, so an oversized one is refused by the schema
 * before any parsing or signature check.
 */
const MAX_TOKEN_LENGTH = 16_384;

/**
 * Builds the reply shared by all routes that hand out a session. A refresh token passed in is
 * returned as it is; without one a new one is issued, so a caller that has just rotated must pass
 * its result on or the account ends up with two.
 */
export async function issueSession(
  services: Services,
  uid: string,
  refreshToken?: string,
): Promise<Record<string, unknown>> {
  // Read before anything is signed: a uid can outlive its account, for instance when a deletion
  // runs between rotating a token and this point.
  const account = await services.accounts.get(uid);
  if (!account) throw unauthenticated('The account no longer exists.');
  return {
    user: { uid, isAnonymous: account.isAnonymous, providers: account.providers },
    idToken: await services.tokens.signIdToken({ uid, isAnonymous: account.isAnonymous }),
    refreshToken: refreshToken ?? (await services.accounts.issueRefreshToken(uid)),
    expiresIn: services.tokens.idTokenLifetimeSeconds,
  };
}

/**
 * Built from PROVIDERS, so the accepted names and the type guard below follow the configuration's
 * list.
 */
const ProviderSchema = Type.Union(PROVIDERS.map((p) => Type.Literal(p)));
const isProvider = (value: unknown): value is Provider => PROVIDERS.includes(value as Provider);
const Token = Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH });
/**
 * Clients may leave such a field out or send null; both mean it is absent.
 */
const OptionalToken = Type.Optional(Type.Union([Token, Type.Null()]));

/** A session as every sign-in call answers it. */
export const SessionReply = Type.Object({
  user: Type.Object({
    uid: Type.String(),
    isAnonymous: Type.Boolean(),
    providers: Type.Array(ProviderSchema),
  }),
  idToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer(),
});

const RefreshBody = Type.Object({ refreshToken: Token });

/** A provider's identity token, or a pending credential from an earlier refusal (which then wins). */
const ProviderCredential = Type.Object({
  pendingCredential: Type.Optional(Type.Null()),
  provider: ProviderSchema,
  idToken: Token,
  accessToken: OptionalToken,
  rawNonce: OptionalToken,
});
// What else a pending credential's body carries is not read, but held to the same bounds.
const PendingCredential = Type.Object({
  pendingCredential: Token,
  provider: Type.Optional(Type.Unknown()),
  idToken: OptionalToken,
  accessToken: OptionalToken,
  rawNonce: OptionalToken,
});
// The provider's form first: a body that fits neither is refused in its words.
const CredentialBody = Type.Union([ProviderCredential, PendingCredential]);
type Credential = Static<typeof CredentialBody>;

/**
 * A string marks the pending form; the provider form allows only null or no field at all there, so
 * this one test separates the two.
 */
const isPending = (body: Credential): body is Static<typeof PendingCredential> =>
  typeof body.pendingCredential === 'string';

/**
 * The shape of a SHA-256 digest in lowercase hex, which is what the identity verifier compares a
 * token's nonce with.
 */
const NONCE = '^[0-9a-f]{64}$';
const ProviderParams = Type.Object({ provider: Type.String() });
const DevTokenBody = Type.Object({
  name: Type.String({ pattern: DEV_IDENTITY_NAME.source }),
  nonce: Type.Optional(Type.String({ pattern: NONCE })),
});
const DevTokenReply = Type.Object({ idToken: Type.String(), accessToken: Type.String() });
const KeySetReply = Type.Object({ keys: Type.Array(Type.Record(Type.String(), Type.Unknown())) });
const AuthorizeQuery = Type.Object({
  provider: ProviderSchema,
  // An empty nonce is none.
  nonce: Type.Optional(Type.String({ pattern: '^(?:[0-9a-f]{64})?$' })),
  origin: Type.Optional(Type.String({ maxLength: 2_000 })),
});

/**
 * Both forms end as the same Identity, so a pending credential signs in or links just as the
 * provider's own token would, without asking the provider again.
 */
async function identityFromBody(services: Services, body: Credential): Promise<Identity> {
  if (isPending(body)) return services.tokens.verifyPendingCredential(body.pendingCredential);
  // Null has to become undefined here: the verifier recognises a missing nonce by undefined, and a
  // null would be compared with the token's nonce and refused.
  return services.identity.verify(body.provider, body.idToken, body.rawNonce ?? undefined);
}

/**
 * Protocol and host are as Fastify reports them; forwarding headers count only where its proxy
 * option is on. The host keeps its port.
 */
function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const session = { response: { 200: SessionReply } };

  // Every call makes an account: limited per address, so that nobody fills the database with them.
  app.post(
    '/cloud/auth/anonymous',
    {
      config: { rateLimit: { max: services.config.rateLimits.signUpPerMinute, timeWindow: 60_000 } },
      schema: session,
    },
    async () => issueSession(services, await services.accounts.createAnonymous()),
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/cloud/auth/refresh',
    { schema: { body: RefreshBody, ...session } },
    async (request) => {
      // The old token is exchanged for a new one, and the uid comes from the store's answer, not
      // from the request.
      const rotated = await services.accounts.rotateRefreshToken(request.body.refreshToken);
      if (!rotated) throw unauthenticated('The refresh token is not valid (revoked, expired or unknown).');
      return issueSession(services, rotated.uid, rotated.refreshToken);
    },
  );

  app.post<{ Body: Credential }>(
    '/cloud/auth/sign-in',
    { schema: { body: CredentialBody, ...session } },
    async (request) => {
      const identity = await identityFromBody(services, request.body);
      return issueSession(services, await services.accounts.accountForIdentity(identity));
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/cloud/auth/sign-out',
    { schema: { body: RefreshBody, response: { 200: Empty } } },
    async (request) => {
      // A token the store does not recognise yields no uid and still gets the empty success reply,
      // so signing out twice is no error. Streams are closed by account, not by the single token.
      const uid = await services.accounts.revokeRefreshToken(request.body.refreshToken);
      if (uid) await services.streams.closeAccount(uid, 'signed out');
      return {};
    },
  );

  // Linking an identity and deleting the account act on the signed-in caller.
  void app.register(async (signedIn) => {
    // Applied to the scope Fastify creates for this plugin, so hooks added here cover the two
    // routes below and not those registered on the app itself.
    requireSignIn(signedIn, services);
    signedIn.post<{ Body: Credential }>(
      '/cloud/auth/link',
      { schema: { body: CredentialBody, ...session } },
      async (request) => {
        const { caller } = request;
        const identity = await identityFromBody(services, request.body);
        // The account to change is the signed-in caller's; the body only supplies the identity.
        const outcome = await services.accounts.link(caller.uid, identity);
        // The identity was proven but belongs elsewhere. The error carries it in signed form,
        // valid for 300 seconds, so the client can post it to sign-in and switch to the other
        // account without a second round at the provider.
        if (outcome.kind === 'owned-by-other') {
          throw new ApiError(
            'credential-already-in-use',
            'This identity already belongs to another account.',
            {
              pendingCredential: await services.tokens.signPendingCredential(identity),
            },
          );
        }
        // Here the conflict lies in the caller's own account, so no pending credential is handed
        // out.
        if (outcome.kind === 'provider-taken')
          throw new ApiError(
            'failed-precondition',
            `This account already holds another ${identity.provider} identity.`,
          );
        // Issued after the link, so the account is read again and the reply lists its providers as
        // they now stand.
        return issueSession(services, caller.uid);
      },
    );

    signedIn.delete('/cloud/auth/account', { schema: { response: { 200: Empty } } }, async (request) => {
      // Awaited to the end: an empty reply means the whole cascade finished, and a failure reaches
      // the client as an error.
      await deleteAccountCascade(services, request.caller.uid);
      return {};
    });
  });

  const devIdp = services.devIdp;
  // With the provider off, the routes below are never registered, so their paths do not exist.
  if (!devIdp) return;

  // Anyone who reaches the provider signs in as anyone. With no public origin configured it was left
  // on for this machine alone, so a request naming another host (a proxy in front, an address on the
  // network) is refused rather than served.
  const onlyHere = (request: FastifyRequest): void => {
    // A configured public origin is the explicit choice to serve the provider beyond this machine,
    // and lifts the check.
    if (services.config.publicOrigin) return;
    const forwarded = request.headers['x-forwarded-host'];
    // Collects each host the request names. The forwarded header may be absent, one text or
    // several, and each text may be a comma-separated list, so all forms are flattened into one.
    const hosts = [
      request.headers.host ?? '',
      ...(Array.isArray(forwarded) ? forwarded : forwarded === undefined ? [] : [forwarded]).flatMap((h) =>
        h.split(','),
      ),
    ];
    // One foreign name is enough to refuse: "localhost, app.example" fails although its first
    // entry is local. Parsing as a URL strips the port before the loopback test, and a text that
    // does not parse, such as that of a missing Host header, counts as not local.
    const local = hosts.every((host) => {
      const text = host.trim();
      return URL.canParse(`http://${text}`) && isLoopbackHost(new URL(`http://${text}`).hostname);
    });
    if (!local)
      throw permissionDenied(
        'The development identity provider answers on this machine only; set LUMIVALE_PUBLIC_ORIGIN to serve it elsewhere.',
      );
  };

  // An unknown provider in the path is a missing page, not a bad request.
  const providerParam = (request: FastifyRequest<{ Params: Static<typeof ProviderParams> }>): Provider => {
    const provider = request.params.provider;
    if (!isProvider(provider)) throw notFound('No such identity provider.');
    return provider;
  };

  app.get<{ Params: Static<typeof ProviderParams> }>(
    '/cloud/idp/:provider/jwks.json',
    { schema: { params: ProviderParams, response: { 200: KeySetReply } } },
    async (request) => {
      onlyHere(request);
      // Called only for its refusal of unknown names; the key set returned does not depend on the
      // provider.
      providerParam(request);
      return devIdp.jwks();
    },
  );

  app.post<{ Params: Static<typeof ProviderParams>; Body: Static<typeof DevTokenBody> }>(
    '/cloud/idp/:provider/token',
    { schema: { params: ProviderParams, body: DevTokenBody, response: { 200: DevTokenReply } } },
    async (request) => {
      onlyHere(request);
      const provider = providerParam(request);
      const { name, nonce } = request.body;
      return devIdp.signToken(provider, name, nonce === undefined ? {} : { nonce });
    },
  );

  app.get<{ Querystring: Static<typeof AuthorizeQuery> }>(
    '/cloud/idp/authorize',
    { schema: { querystring: AuthorizeQuery } },
    async (request, reply: FastifyReply) => {
      onlyHere(request);
      const query = request.query;
      const nonce = query.nonce ? query.nonce : null;
      // The identity verifier refuses an Apple token without a nonce, so the request fails here,
      // before the user goes through a page whose token could not be used.
      if (query.provider === 'apple' && nonce === null)
        throw refusalAt('query', 'nonce', 'must be given for Apple sign-in');
      // The token is posted to this origin only: this server's own, or one configured for the app.
      const origin = query.origin ?? '';
      // Rebuilt for each request, because the first entry depends on the host the request came in
      // under.
      const allowed = new Set([
        requestOrigin(request),
        services.origin(),
        ...services.config.idpAllowedOrigins,
      ]);
      if (services.config.publicOrigin) allowed.add(services.config.publicOrigin);
      // Compared as plain text, so a trailing slash or another port makes a different origin. A
      // request without an origin goes through the same lookup.
      if (!allowed.has(origin))
        throw invalidArgument('"origin" is not an origin this server hands tokens to.');
      // Fresh for each reply and given to both the header and the page: under this policy a script
      // runs only if it carries the same value, so the two must not drift apart.
      const scriptNonce = randomBytes(16).toString('base64');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'`,
        )
        .send(authorizePage({ provider: query.provider, nonce, origin, scriptNonce }));
    },
  );
}
