/*
 * Exercises the popup sign-in flows against a hand-driven window host, with no browser involved. A
 * test starts a flow, which opens a popup and registers a message listener at once, then plays the
 * identity page by posting messages, closing the popup or changing the app's visibility. The
 * flow's promise shows which messages were accepted and when the answer was handed on. Real timers
 * run with shortened periods, so the timing tests depend on the order in which the delays expire.
 */
import { PlatformError } from './platform_error';
import { PopupIdentityFlows, type PopupTimings } from './identity_flows';

const CLOUD = 'http://cloud.test:8080';
const APP = 'http://app.test:5173';

/** A stand-in for the app window: it records the popup it opened and delivers messages to listeners. */
class FakeHost {
  readonly origin = APP;
  readonly opened: string[] = [];
  /**
   * Every open call returns this one object, and the flow compares a message's source with it by
   * identity. A test sets closed to mimic the user closing the window, or sets popup to null to
   * make opening fail.
   */
  popup: { closed: boolean; close(): void } | null = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  visible = true;
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  private readonly visibilityListeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  show(visible: boolean): void {
    this.visible = visible;
    // Iterates over a copy because a listener may unsubscribe itself during the loop, as the flow
    // does when it hands its answer on.
    for (const listener of [...this.visibilityListeners]) listener();
  }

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

  /**
   * The defaults describe a genuine message, from the cloud's origin and the opened popup, so a
   * test passes only what it wants to falsify.
   */
  post(data: unknown, origin = CLOUD, source: unknown = this.popup): void {
    const event = { data, origin, source } as unknown as MessageEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

function flowsOver(host: FakeHost, timings: Partial<PopupTimings> = {}): PopupIdentityFlows {
  // Polling every 10 ms instead of the default 400 lets a closed window count as cancelled after
  // about 20 ms. The caller's timings are spread last and so win.
  return new PopupIdentityFlows({ origin: CLOUD }, host, { closedPollMs: 10, ...timings });
}

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout fires after the pending promise callbacks have run, so a promise that is
  // already resolved has set done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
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
    // Neither flow is awaited, since no answer will come. The window is opened before the flow
    // first yields, so both addresses are already recorded on the next line.
    void flowsOver(host).signInWithApple(appleOptions);
    const [google, apple] = host.opened.map((url) => new URL(url));
    expect(google?.origin + (google?.pathname ?? '')).toBe(`${CLOUD}/cloud/idp/authorize`);
    expect(Object.fromEntries(google?.searchParams ?? [])).toEqual({ provider: 'google', origin: APP });
    // Comparing the whole query also shows that the scopes, client id and redirect address are not
    // sent; the flow reads only the nonce from its options.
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
    // A finished flow must remove its message listener, or each sign-in would leave one behind on
    // the app window.
    expect(host.listening).toBe(0);
  });

  it('answers the Apple identity token and code the page posts back', async () => {
    const host = new FakeHost();
    const flow = flowsOver(host).signInWithApple(appleOptions);
    // The page uses the same two fields for both providers; for Apple, accessToken carries the
    // authorization code.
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
    // An undefined source in the table means the real popup, while the empty object acts as a
    // foreign window.
    host.post(data, origin, source === undefined ? host.popup : source);
    // The genuine message shows that the flow was still listening after the ignored one. Had the
    // first been accepted, its token would be the result, because a flow settles only once.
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
    // Falls between two polls: the one at about 10 ms notes the closed window, and the one at
    // about 20 ms would answer null. The message posted at 12 ms must win.
    await new Promise((resolve) => setTimeout(resolve, 12));
    host.post({ type: 'lumivale-idp', provider: 'google', idToken: 'late' });
    await expect(flow).resolves.toEqual({ idToken: 'late', accessToken: null });
  });

  it('fails when the window cannot be opened', async () => {
    const host = new FakeHost();
    host.popup = null;
    await expect(flowsOver(host).signInWithGoogle()).rejects.toBeInstanceOf(PlatformError);
  });

  it('closes a window left open past its deadline and answers null', async () => {
    const host = new FakeHost();
    // The popup stays open, so the polls do nothing and only the 30 ms deadline can end the flow.
    const flow = flowsOver(host, { openDeadlineMs: 30 }).signInWithGoogle();
    await expect(flow).resolves.toBeNull();
    expect(host.popup?.closed).toBe(true);
    expect(host.listening).toBe(0);
  });

  it.each([
    ['a cancellation', { type: 'lumivale-idp', provider: 'google', cancelled: true }, null],
    [
      'an identity',
      { type: 'lumivale-idp', provider: 'google', idToken: 'id' },
      { idToken: 'id', accessToken: null },
    ],
  ])('hands %s on only once the app is shown again', async (_case, message, answer) => {
    const host = new FakeHost();
    host.visible = false;
    const flow = flowsOver(host).signInWithGoogle();
    host.post(message);
    // The answer has been received but is held while the app is hidden. The default return
    // deadline of 5 seconds is far off, so only show(true) can release it here.
    expect(await settled(flow)).toBe(false);
    host.show(true);
    await expect(flow).resolves.toEqual(answer);
  });

  it('hands the answer on after a while when the app is not shown again', async () => {
    const host = new FakeHost();
    host.visible = false;
    // The app stays hidden throughout, so the 20 ms return deadline is what releases the answer.
    const flow = flowsOver(host, { returnDeadlineMs: 20 }).signInWithGoogle();
    host.post({ type: 'lumivale-idp', provider: 'google', cancelled: true });
    await expect(flow).resolves.toBeNull();
  });
});
