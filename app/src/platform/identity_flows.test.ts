import { PlatformError } from './platform_error';
import { PopupIdentityFlows } from './identity_flows';

const CLOUD = 'http://cloud.test:8080';
const APP = 'http://app.test:5173';

/** A stand-in for the app window: it records the popup it opened and delivers messages to listeners. */
class FakeHost {
  readonly origin = APP;
  readonly opened: string[] = [];
  popup: { closed: boolean } | null = { closed: false };
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  open(url: string): Window | null {
    this.opened.push(url);
    return this.popup as unknown as Window | null;
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  post(data: unknown, origin = CLOUD, source: unknown = this.popup): void {
    const event = { data, origin, source } as unknown as MessageEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

function flowsOver(host: FakeHost): PopupIdentityFlows {
  return new PopupIdentityFlows({ origin: CLOUD }, host, 10);
}

const appleOptions = {
  nonce: 'ab'.repeat(32),
  scopes: ['email', 'fullName'] as const,
  clientId: '',
  redirectUri: '',
};

describe('identity page in a popup', () => {
  it('opens the cloud identity page for the provider and the app origin', () => {
    const host = new FakeHost();
    void flowsOver(host).signInWithGoogle();
    void flowsOver(host).signInWithApple(appleOptions);
    const [google, apple] = host.opened.map((url) => new URL(url));
    expect(google?.origin + (google?.pathname ?? '')).toBe(`${CLOUD}/cloud/idp/authorize`);
    expect(Object.fromEntries(google?.searchParams ?? [])).toEqual({ provider: 'google', origin: APP });
    expect(Object.fromEntries(apple?.searchParams ?? [])).toEqual({
      provider: 'apple',
      nonce: 'ab'.repeat(32),
      origin: APP,
    });
  });

  it('answers the Google tokens the page posts back', async () => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithGoogle();
    host.post({ type: 'lumivale-idp', provider: 'google', idToken: 'id-token', accessToken: 'access-token' });
    await expect(flow).resolves.toEqual({ idToken: 'id-token', accessToken: 'access-token' });
    expect(host.listening).toBe(0);
  });

  it('answers the Apple identity token and code the page posts back', async () => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithApple(appleOptions);
    host.post({ type: 'lumivale-idp', provider: 'apple', idToken: 'apple-id', accessToken: 'code' });
    await expect(flow).resolves.toEqual({ identityToken: 'apple-id', authorizationCode: 'code' });
  });

  it.each([
    [
      'another origin',
      { type: 'lumivale-idp', provider: 'google', idToken: 'forged' },
      'http://evil.test',
      undefined,
    ],
    ['another window', { type: 'lumivale-idp', provider: 'google', idToken: 'forged' }, CLOUD, {}],
    ['another provider', { type: 'lumivale-idp', provider: 'apple', idToken: 'other' }, CLOUD, undefined],
    ['another kind of message', { type: 'something-else', idToken: 'x' }, CLOUD, undefined],
  ])('ignores a message from %s', async (_case, data, origin, source) => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithGoogle();
    host.post(data, origin, source === undefined ? host.popup : source);
    host.post({ type: 'lumivale-idp', provider: 'google', idToken: 'real' });
    await expect(flow).resolves.toEqual({ idToken: 'real', accessToken: null });
  });

  it.each([
    [
      'the page reports a cancellation',
      (host: FakeHost) => host.post({ type: 'lumivale-idp', provider: 'google', cancelled: true }),
    ],
    [
      'the window is closed without an answer',
      (host: FakeHost) => ((host.popup as { closed: boolean }).closed = true),
    ],
  ])('answers null when %s', async (_case, act) => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithGoogle();
    act(host);
    await expect(flow).resolves.toBeNull();
    expect(host.listening).toBe(0);
  });

  it('takes an answer that arrives just after the window closed', async () => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithGoogle();
    (host.popup as { closed: boolean }).closed = true;
    await new Promise((resolve) => setTimeout(resolve, 12));
    host.post({ type: 'lumivale-idp', provider: 'google', idToken: 'late' });
    await expect(flow).resolves.toEqual({ idToken: 'late', accessToken: null });
  });

  it('fails when the window cannot be opened', async () => {
    const host = new FakeHost();
    host.popup = null;
    await expect(flowsOver(host).signInWithGoogle()).rejects.toBeInstanceOf(PlatformError);
  });
});
