import type {
  AppleIdentity,
  AppleSignInOptions,
  GoogleIdentity,
  IdentityFlows,
} from '../../src/platform/identity_flows';

/** One scripted outcome of a flow: an identity, a cancellation (null), or a failure. */
export type ScriptedFlow<T> = T | null | Error;

/** Identity flows that answer from a script, one entry per run, and remember what they were given. */
export class FakeIdentityFlows implements IdentityFlows {
  readonly googleRuns: number[] = [];
  readonly appleRuns: AppleSignInOptions[] = [];
  private readonly _google: ScriptedFlow<GoogleIdentity>[] = [];
  private readonly _apple: ScriptedFlow<AppleIdentity>[] = [];

  scriptGoogle(...outcomes: ScriptedFlow<GoogleIdentity>[]): this {
    this._google.push(...outcomes);
    return this;
  }

  scriptApple(...outcomes: ScriptedFlow<AppleIdentity>[]): this {
    this._apple.push(...outcomes);
    return this;
  }

  signInWithGoogle(): Promise<GoogleIdentity | null> {
    this.googleRuns.push(this.googleRuns.length + 1);
    return FakeIdentityFlows._next(this._google);
  }

  signInWithApple(options: AppleSignInOptions): Promise<AppleIdentity | null> {
    this.appleRuns.push(options);
    return FakeIdentityFlows._next(this._apple);
  }

  private static _next<T>(script: ScriptedFlow<T>[]): Promise<T | null> {
    const outcome = script.length > 0 ? script.shift() : null;
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome ?? null);
  }
}
