import type { CDPSession, Page } from '@playwright/test';

/**
 * A platform authenticator on the page's device (Chromium's virtual one, over the DevTools protocol):
 * it answers at once and verifies its user until told otherwise.
 */
export async function virtualAuthenticator(page: Page): Promise<{
  readonly cdp: CDPSession;
  readonly id: string;
  userVerified(verified: boolean): Promise<unknown>;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    userVerified: (isUserVerified) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}
