import type { AuthListener, AuthUser } from './authentication';

export function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.isAnonymous === b.isAnonymous &&
    a.providers.length === b.providers.length &&
    a.providers.every((provider, i) => provider === b.providers[i])
  );
}

/** A set of listeners where one that throws does not keep the others from hearing. */
export class ListenerSet {
  private readonly listeners = new Set<AuthListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: AuthListener): () => void {
    // Wrapped so the same function can be added twice and removed once per subscription.
    const entry: AuthListener = (user) => listener(user);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(user: AuthUser | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('An account listener failed', error);
      }
    }
  }
}
