/*
 * Checks the composition root through the services it hands out: that static accessors and the
 * root give one instance, that services share the clients passed in, and what disposal does. Most
 * tests install a fresh root and act on it; those about accounts keep hold of the in-memory
 * authentication client, so that a further sign-in stands for a change of account. Whether a
 * service still listens is read from a value set by hand beforehand: it stays after disposal and
 * is reset while the subscription lives.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { User } from '../model/user';
import { AuthService } from '../service/auth_service';
import { ChatService } from '../service/chat_service';
import { DreamTagService } from '../service/dream_tag_service';
import { JournalLocalService } from '../service/journal_local_service';
import { JournalService } from '../service/journal_service';
import { MeService } from '../service/me_service';
import { SharedPreferencesService } from '../service/shared_preferences_service';
import { UserJournalIdsService } from '../service/user_journal_ids_service';
import { installTestRoot } from '../../test/kit/test_root';
import type { AppRoot } from './app_root';
import { appRoot, uninstallAppRoot } from './current_root';

describe('the app root', () => {
  afterEach(() => {
    // The disposal-order test replaces methods on shared service prototypes, so without this the
    // replacements would reach the tests after it.
    vi.restoreAllMocks();
  });

  // Each accessor is wrapped in a function because this table is evaluated before any test body
  // runs, when no root has been installed yet.
  it.each([
    ['SharedPreferencesService', () => SharedPreferencesService.instance, 'preferences'],
    ['AuthService', () => AuthService.instance, 'auth'],
    ['JournalService', () => JournalService.instance, 'journals'],
    ['MeService', () => MeService.instance, 'me'],
  ] as const)('%s.instance is the one the installed root built', async (_name, instance, key) => {
    const root = await installTestRoot();
    expect(instance()).toBe(root.services[key]);
  });

  it('hands every service the same clients', async () => {
    const authentication = new MemoryAuthentication();
    const root = await installTestRoot({ authentication });
    // Signing in after the install shows that the service reads the live client, not a user
    // captured when the root was built.
    authentication.signInAnonymouslyNow();
    expect(root.services.auth.getCurrentUser()).toBe(authentication.currentUser);
    expect(appRoot().clients.authentication).toBe(authentication);
  });

  it('once disposed, its services no longer follow the account', async () => {
    const authentication = new MemoryAuthentication();
    const root = await installTestRoot({ authentication });
    authentication.signInAnonymouslyNow();
    root.services.me.me = new User('someone', 'first');
    root.dispose();
    authentication.signInAnonymouslyNow();
    expect(root.services.me.me?.username).toBe('first');
  });

  it.each([
    ['ChatService', () => ChatService.instance, (root: AppRoot) => root.services.chats(ChatService)],
    [
      'DreamTagService',
      () => DreamTagService.instance,
      (root: AppRoot) => root.services.dreamTags(DreamTagService),
    ],
  ] as const)(
    '%s, whose code comes with its screens, is built once when first asked for',
    async (_name, instance, fromRoot) => {
      const root = await installTestRoot();
      const first = instance();
      expect(instance()).toBe(first);
      // The accessor has already built the service, so the root returns that instance and does not
      // construct the class passed here.
      expect(fromRoot(root)).toBe(first);
    },
  );

  it('the device copy of the journal follows an account change that comes before anyone asked for it', async () => {
    const authentication = new MemoryAuthentication();
    const root = await installTestRoot({ authentication });
    authentication.signInAnonymouslyNow();
    void root.services.preferences.set('lastLocalJournalSyncTimestamp', 1_000);
    // Nothing here reads journalLocal, so the reset from 1000 to 0 depends on the root building
    // that service eagerly.
    authentication.signInAnonymouslyNow();
    expect(root.services.preferences.get('lastLocalJournalSyncTimestamp')).toBe(0);
  });

  it('lets go of its services in reverse of the order they were built, the later ones too', async () => {
    const root = await installTestRoot();
    const disposed: string[] = [];
    for (const [name, Service] of [
      ['journals', JournalService],
      ['journalIds', UserJournalIdsService],
      ['journalLocal', JournalLocalService],
      ['me', MeService],
      ['chats', ChatService],
    ] as const) {
      // The instances inherit dispose, so replacing it on the prototype also reaches those built
      // before the spy.
      vi.spyOn(Service.prototype, 'dispose').mockImplementation(() => {
        disposed.push(name);
      });
    }
    // Built by now: the journal, its id list and the device copy; the chat brings the profile.
    root.services.chats(ChatService);
    root.dispose();
    expect(disposed).toEqual(['chats', 'me', 'journalLocal', 'journalIds', 'journals']);
  });

  it('a service first asked for once the root is disposed follows no account', async () => {
    const authentication = new MemoryAuthentication();
    const root = await installTestRoot({ authentication });
    authentication.signInAnonymouslyNow();
    root.dispose();
    // This first read builds the profile service after disposal, and the root disposes it at once,
    // so the next sign-in leaves 'late' in place.
    root.services.me.me = new User('someone', 'late');
    authentication.signInAnonymouslyNow();
    expect(root.services.me.me?.username).toBe('late');
  });

  it('is required: without one installed, an accessor says so', () => {
    uninstallAppRoot();
    expect(() => JournalService.instance).toThrow(/No app root is installed/);
  });
});
