// The app's services wired to a real Lumivale Cloud, as start-up wires them to the browser's clients,
// with the provider pages replaced by the development provider's signed tokens.
import type { Provider } from '../../../../server/src/config';
import type {
  AppleIdentity,
  AppleSignInOptions,
  GoogleIdentity,
  IdentityFlows,
} from '../../../src/platform/identity_flows';
import { FetchHttpClient } from '../../../src/platform/cloud/fetch_http_client';
import { MemoryFiles } from '../../../src/platform/memory/memory_files';
import { MemoryPreferenceStore } from '../../../src/platform/memory/memory_preference_store';
import { APIService } from '../../../src/service/api_service';
import { AuthService } from '../../../src/service/auth_service';
import { defaultBuildSettings } from '../../../src/service/build_settings';
import { Endpoint } from '../../../src/service/endpoint';
import { FirestoreService } from '../../../src/service/firestore_service';
import { HTTPService } from '../../../src/service/http_service';
import { LogService } from '../../../src/service/log_service';
import { MeService } from '../../../src/service/me_service';
import { RemoteConfigService } from '../../../src/service/remote_config_service';
import { SharedPreferencesService } from '../../../src/service/shared_preferences_service';
import { StorageService } from '../../../src/service/storage_service';
import { cloudClients, devIdentityToken, type TestServer } from '../platform/cloud_clients';

export { devIdentityToken, operator, serverForFile } from '../platform/cloud_clients';
export type { TestServer } from '../platform/cloud_clients';

/** One identity a provider flow answers with; `nonce` overrides the nonce the token is signed for. */
export interface ScriptedIdentity {
  readonly name: string;
  readonly nonce?: string;
}

/** Provider flows that hand out the development provider's tokens for the scripted names, in turn. */
export class DevTokenIdentityFlows implements IdentityFlows {
  readonly google: (ScriptedIdentity | null)[] = [];
  readonly apple: (ScriptedIdentity | null)[] = [];
  readonly appleNonces: string[] = [];
  private readonly server: TestServer;

  constructor(server: TestServer) {
    this.server = server;
  }

  private async token(provider: Provider, identity: ScriptedIdentity, nonce?: string) {
    return devIdentityToken(this.server, provider, identity.name, nonce === undefined ? {} : { nonce });
  }

  async signInWithGoogle(): Promise<GoogleIdentity | null> {
    const identity = this.google.shift() ?? null;
    if (!identity) return null;
    const { idToken, accessToken } = await this.token('google', identity);
    return { idToken, accessToken };
  }

  async signInWithApple(options: AppleSignInOptions): Promise<AppleIdentity | null> {
    this.appleNonces.push(options.nonce);
    const identity = this.apple.shift() ?? null;
    if (!identity) return null;
    const { idToken, accessToken } = await this.token('apple', identity, identity.nonce ?? options.nonce);
    return { identityToken: idToken, authorizationCode: accessToken };
  }
}

/** Every service of the app core over the clients of one device. */
export async function servicesOver(server: TestServer) {
  const clients = cloudClients(server);
  const origin = new URL(server.url);
  Endpoint.setBackendForTesting({
    scheme: origin.protocol.replace(':', ''),
    host: origin.hostname,
    port: Number(origin.port),
  });
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const flows = new DevTokenIdentityFlows(server);
  const settings = () => defaultBuildSettings();
  // The log and the authentication service each need the other; each reaches the other only when called.
  const log = new LogService({
    analytics: clients.analytics,
    crashReporter: clients.crashReporter,
    currentUserId: () => auth.getCurrentUser()?.uid ?? null,
    settings,
  });
  const auth: AuthService = new AuthService({
    client: clients.auth,
    identityFlows: flows,
    preferences: preferences,
    log: log,
    settings,
  });
  const http = new HTTPService({
    client: new FetchHttpClient(),
    idToken: () => auth.getIdToken(),
  });
  const api = new APIService(http);
  const files = new MemoryFiles();
  return {
    clients,
    flows,
    preferences,
    log,
    auth: auth,
    api,
    files,
    me: new MeService({ api: api, log: log, auth: auth }),
    firestore: new FirestoreService({ database: clients.db, log: log }),
    storage: new StorageService({ storage: clients.storageClient, files: files, log: log }),
    remoteConfig: new RemoteConfigService(clients.remoteConfig),
  };
}

export type Services = Awaited<ReturnType<typeof servicesOver>>;

export interface StoredEvent {
  name: string;
  userId: string | null;
  platform: string;
  properties: Record<string, unknown>;
}
