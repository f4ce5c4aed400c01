import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { refusalAt, trimmedWithin } from '../schemas';
import type { Services } from '../services';
import { usernameKey } from './profile_store';

export const MIN_USERNAME = 4;
export const MAX_USERNAME = 12;
/** The screen promises one change per 30 days; counted from the account's last change. */
export const USERNAME_CHANGE_INTERVAL_MS = 30 * 24 * 3600 * 1000;
/** The wall paints an author of exactly this name as the team's, so nobody else may take it. */
const RESERVED = new Set(['admin']);
// Control characters would break the one-line rows the name is shown in; format characters (zero-width
// spaces, direction overrides) are invisible and let one name pass for another; half a surrogate pair
// is no character at all (\p{Cs} matches only unpaired halves in a u-mode pattern).
const UNFIT = /[\p{Cc}\p{Cf}\p{Cs}]/u;

const Body = Type.Object({ username: Type.String() });
const Reply = Type.Object({ result: Type.Union([Type.Literal(200), Type.Literal(-1), Type.Literal(-2)]) });

/**
 * Renames the caller. The app checks the length too, but only this check counts: 200 renamed, -1 the
 * name is taken (or reserved), -2 the account changed its name within the interval.
 */
export function registerUsernameRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: Static<typeof Body> }>(
    '/api/v1/username',
    { schema: { body: Body, response: { 200: Reply } } },
    async (request) => {
      const { caller } = request;
      const username = trimmedWithin(
        request.body.username,
        { context: 'body', key: 'username' },
        { min: MIN_USERNAME, max: MAX_USERNAME },
      );
      if (UNFIT.test(username))
        throw refusalAt('body', 'username', 'must not hold control or format characters');
      if (RESERVED.has(usernameKey(username)) && !caller.isAdmin) return { result: -1 as const };
      const outcome = await services.profiles.rename(caller.uid, username, USERNAME_CHANGE_INTERVAL_MS);
      if (outcome === 'taken') return { result: -1 as const };
      if (outcome === 'too-soon') return { result: -2 as const };
      return { result: 200 as const };
    },
  );
}
