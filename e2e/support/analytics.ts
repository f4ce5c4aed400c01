import type { Page, Request } from '@playwright/test';

/**
 * Resolves once the page has sent the server's analytics an event of this name. The app logs what it
 * concluded (a verification that failed, say), so a test can wait for a conclusion that leaves the
 * screen as it was before asserting that it did. Start waiting before the action that logs it.
 */
export function loggedEvent(page: Page, name: string): Promise<Request> {
  return page.waitForRequest(
    (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/cloud/analytics/events')) return false;
      const body = request.postDataJSON() as { events?: { name?: unknown }[] } | null;
      return (body?.events ?? []).some((event) => event.name === name);
    },
    { timeout: 30_000 },
  );
}
