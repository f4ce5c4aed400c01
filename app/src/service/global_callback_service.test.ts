/*
 * Checks the registry through which screens call each other: its empty start, its single
 * account-change slot, and the object behind the static getter. The earlier cases each build their
 * own service with `new`, so they share no state and need no app root. The last one reads the
 * getter before it installs a root, so a root must already be in place when it starts.
 */
import { installTestRoot } from '../../test/kit/test_root';
import { GlobalCallbackService } from './global_callback_service';

describe('GlobalCallbackService', () => {
  it('starts with every callback empty, every flag false and both lists empty', () => {
    const service = new GlobalCallbackService();
    // Listed by hand: a callback field added to the service is covered only once it is added here
    // too.
    const callbacks = [
      service.showLoading,
      service.hideLoading,
      service.wallEnabledChanged,
      service.refreshJournalImages,
      service.refetchChatbots,
      service.showJournals,
      service.refreshJournals,
      service.showJournalTab,
      service.showToolTab,
      service.writeJournalCallback,
      service.openRandomDreamToolCallback,
      service.pendingHomeAction,
      service.pendingJournalListAction,
      service.pendingToolListAction,
    ];
    // Strict comparison, so a field left undefined instead of null fails.
    expect(callbacks.every((callback) => callback === null)).toBe(true);
    expect([service.journalImagesDirty, service.journalDatesDirty, service.journalsDirty]).toEqual([
      false,
      false,
      false,
    ]);
    expect(service.accountChangeCallbacks.size).toBe(0);
    expect(service.languageChangeCallbacks).toEqual([]);
  });

  it.each([
    ['before anything registered', (_service: GlobalCallbackService) => {}],
    [
      'after the callback was removed',
      (service: GlobalCallbackService) => {
        // The throw is the probe. The service runs callbacks without catching, so one that
        // survived removal would break the `not.toThrow` below.
        service.registerAccountChangeCallback(() => {
          throw new Error('removed callback ran');
        });
        service.removeAccountChangeCallback();
      },
    ],
  ])('invokes no account-change callback %s', (_case, arrange) => {
    const service = new GlobalCallbackService();
    arrange(service);
    expect(() => service.invokeAccountChangeCallbacks()).not.toThrow();
    expect(service.accountChangeCallbacks.size).toBe(0);
  });

  it('keeps one account-change callback, the later one, when registered twice', () => {
    const service = new GlobalCallbackService();
    const calls: string[] = [];
    service.registerAccountChangeCallback(() => calls.push('first'));
    // Both registrations store under the same Map key, so the second overwrites the first;
    // separate keys would give ['first', 'second'].
    service.registerAccountChangeCallback(() => calls.push('second'));
    service.invokeAccountChangeCallbacks();
    expect(calls).toEqual(['second']);
    expect([...service.accountChangeCallbacks.keys()]).toEqual(['refreshJournalList']);
  });

  it('removing an account-change callback that is not there does nothing', () => {
    const service = new GlobalCallbackService();
    expect(() => service.removeAccountChangeCallback()).not.toThrow();
  });

  it('is the one the installed root built, until another root is installed', async () => {
    const first = GlobalCallbackService.instance;
    expect(GlobalCallbackService.instance).toBe(first);
    const root = await installTestRoot();
    expect(GlobalCallbackService.instance).toBe(root.services.callbacks);
    // `toBe` compares identity, so an equal but older service would not pass for the new root's.
    expect(GlobalCallbackService.instance).not.toBe(first);
  });
});
