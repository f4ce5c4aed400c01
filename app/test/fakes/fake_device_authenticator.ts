import {
  DeviceAuthenticationError,
  type DeviceAuthenticator,
  type RegisteredCredential,
} from '../../src/platform/device_authentication';

export const fakeCredential: RegisteredCredential = { id: 'credential-1', publicKey: 'AAAA', algorithm: -7 };

/** A device whose answers the test decides, failing the way WebAuthn fails (rejected promises). */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  available = true;
  /** What the next registration gives: a credential, null for a cancelled prompt, or a platform error. */
  registration: RegisteredCredential | null | Error = fakeCredential;
  /** The answers of the coming prompts, first first; an empty queue answers false. */
  readonly answers: (boolean | Error)[] = [];
  readonly prompts: { credential: RegisteredCredential; reason: string }[] = [];
  registrations = 0;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  register(): Promise<RegisteredCredential | null> {
    this.registrations += 1;
    if (!this.available)
      return Promise.reject(new DeviceAuthenticationError('NotSupportedError: no authenticator'));
    const result = this.registration;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  authenticate(credential: RegisteredCredential, reason: string): Promise<boolean> {
    this.prompts.push({ credential, reason });
    const answer = this.answers.shift() ?? false;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export const lockedOut = (): DeviceAuthenticationError => new DeviceAuthenticationError('too many attempts');
