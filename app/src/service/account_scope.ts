import type { AuthListener, AuthUser } from '../platform/authentication';

/** Who is signed in, and news of every change of it; the authentication service answers both. */
export interface AccountSource {
  getCurrentUser(): AuthUser | null;
  onCurrentUserChanged(listener: AuthListener): () => void;
}

/**
 * When the signed-in account becomes another one, or nobody, calls `forget` so that a service holding
 * one account's state (cursors, caches, ids, a profile, a time stamp) drops it before the next account
 * can see it. Linking an identity keeps the account, and so its state. Answers the unsubscribe, which
 * the service calls from its `dispose`.
 */
export function forgetOnAccountChange(
  auth: AccountSource,
  forget: (user: AuthUser | null) => void,
): () => void {
  let accountId = auth.getCurrentUser()?.uid ?? null;
  return auth.onCurrentUserChanged((user) => {
    const uid = user?.uid ?? null;
    if (uid === accountId) return;
    accountId = uid;
    forget(user);
  });
}
