/*
 * Checks the account screen's interactor against fakes that write each call into one shared list,
 * so a test can compare the exact order of presenter and service calls. Log events go to a
 * separate list and don't disturb that order. The fakes also keep a signed-in user and a loaded
 * profile that change as the steps run, so the tests can see which account is left at the end. A
 * test changes a step's outcome by passing an override under the name that step records.
 */
import { User } from '../../model/user';
import type { AuthUser } from '../../platform/authentication';
import {
  ManageAccountInteractor,
  UnsentChangesError,
  type ManageAccountPresenting,
  type ManageAccountServices,
} from './manage_account_interactor';

type Calls = string[];

/**
 * A presenter that draws nothing and records a short name for each call.
 */
function presenter(calls: Calls): ManageAccountPresenting {
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      // The name is pushed before the callback runs, so a dialog is listed ahead of whatever its
      // callback opens.
      calls.push(name);
      const action = args[0];
      // Running the callback at once plays a user who confirms. Only the first deletion dialog
      // both goes through record and is handed a callback.
      if (typeof action === 'function') (action as () => void)();
    };
  return {
    presentIsLoading: (isLoading) => calls.push(`loading:${isLoading}`),
    presentRedraw: record('redraw'),
    // Drops its callback, so opening this dialog in a test does not start the name change.
    presentUsernameChangeDialog: () => calls.push('usernameDialog'),
    presentConfirmSignOutDialog: () => calls.push('signOutDialog'),
    presentConfirmAccountDeleteDialog: record('deleteDialog'),
    // Drops its callback too, which ends the dialog chain before the deletion itself would start.
    presentDoubleConfirmAccountDeleteDialog: () => calls.push('deleteConfirmDialog'),
    presentTooShortMessage: record('tooShort'),
    presentAlreadyExistUsernameMessage: record('alreadyExists'),
    presentTooOftenUsernameChangeMessage: record('tooOften'),
    presentUsernameChangeSucceeded: record('succeeded'),
    presentUsernameChangeFailed: record('failed'),
    presentDeleteConfirmFailed: record('nameNotMatching'),
    // Records the error's name and not its message, so the tests tell error classes apart without
    // fixing their wording.
    presentFailure: (error) => calls.push(`failure:${error instanceof Error ? error.name : String(error)}`),
    presentDeletionNeedsNetwork: record('needsNetwork'),
    presentClose: record('close'),
  };
}

/** Services that write what they were asked into `calls`; `user` is who is signed in. */
function services(calls: Calls, overrides: Partial<Record<string, () => Promise<unknown>>> = {}) {
  // Replaced when the fake sign-out runs; the interactor compares its uid with the one noted at
  // the start to learn whether the account has changed.
  let user: AuthUser | null = { uid: 'OLD', isAnonymous: false, providers: ['google'] };
  // The profile sits in a holder object, so a test that keeps the holder sees the new User that
  // fetchMe puts in.
  const me = { me: new User('OLD', 'Luna') as User | null };
  const events: [string, unknown][] = [];
  // Makes a fake service method: it records its name, then either hands over to the override or
  // runs its effect and succeeds.
  const step = (name: string, effect?: () => void) => async (): Promise<unknown> => {
    calls.push(name);
    const override = overrides[name];
    // An override replaces the effect as well: an overridden signOutUserAccount leaves the user as
    // it was unless the override changes it.
    if (override) return override();
    effect?.();
    return undefined;
  };
  // Read when the request is made, so setReply works even after the interactor has been built.
  let reply: Record<string, unknown> | null = { result: 200 };
  const deps: ManageAccountServices = {
    auth: {
      getCurrentUser: () => user,
      signOutUserAccount: step('signOutUserAccount', () => {
        user = { uid: 'NEW', isAnonymous: true, providers: [] };
      }) as () => Promise<void>,
      deleteAccount: step('deleteAccount') as () => Promise<void>,
    },
    me: {
      get me() {
        return me.me;
      },
      fetchMe: step('fetchMe', () => {
        // Builds the profile from whoever is signed in now, so its id tells whether the fetch came
        // before or after signing out.
        me.me = new User(user?.uid ?? '', 'dreamernew01');
      }) as () => Promise<void>,
    },
    journals: {
      removeAllJournalsPermanentatly: step('removeAllJournals') as () => Promise<void>,
      reset: () => calls.push('reset'),
    },
    callbacks: { invokeAccountChangeCallbacks: () => calls.push('accountChangeCallbacks') },
    api: {
      postNewUserName: async (name: string) => {
        calls.push(`post:${name}`);
        return reply as never;
      },
    },
    log: {
      logEvent: async (name: string, properties?: unknown) => {
        events.push([name, properties]);
      },
    },
    deviceData: {
      wipe: async (uid: string) => {
        // The uid is part of the entry, so the tests prove that the old account is wiped and not
        // the new one.
        calls.push(`wipe:${uid}`);
        const override = overrides.wipe;
        if (override) await override();
      },
    },
    database: {
      writesSent: async () => {
        calls.push('writesSent');
        const override = overrides.writesSent;
        // Without an override the writes count as sent, which lets signing out go on.
        return override ? ((await override()) as boolean) : true;
      },
    },
    cloudReachable: async () => {
      calls.push('cloudReachable');
      const override = overrides.cloudReachable;
      // Reachable unless a test says otherwise; deletion asks this before it removes anything.
      return override ? ((await override()) as boolean) : true;
    },
  };
  return {
    deps,
    me,
    events,
    setReply: (value: Record<string, unknown> | null) => {
      reply = value;
    },
    // Leaves nobody signed in, the state after the old account has gone and no anonymous one has
    // replaced it.
    signOutNow: () => {
      user = null;
    },
  };
}

describe('ManageAccountInteractor', () => {
  describe('changing the user name', () => {
    // The length is taken after trimming and must be at least 4, so '  ab  ' counts as 2 and is
    // refused, as is 'abc' with 3.
    it.each([
      ['two letters with spaces around', '  ab  '],
      ['an empty field', ''],
      ['three letters', 'abc'],
    ])('refuses %s before any request, logging nothing', async (_, text) => {
      const calls: Calls = [];
      const s = services(calls);
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.newUsernameText = text;
      await interactor.changeUsername();
      expect(calls).toEqual(['tooShort']);
      expect(s.events).toEqual([]);
    });

    // The codes -1 and -2 show their own message and then the general failure too, and log both
    // events in that order. The string '200' fails because the result is compared strictly with
    // the number.
    it.each([
      [-1, ['alreadyExists', 'failed'], ['username_change_failed_already_exist', 'username_change_failed']],
      [-2, ['tooOften', 'failed'], ['username_change_failed_too_often', 'username_change_failed']],
      [500, ['failed'], ['username_change_failed']],
      ['200', ['failed'], ['username_change_failed']],
    ])('a result %s shows %j and keeps the old name', async (result, shown, logged) => {
      const calls: Calls = [];
      const s = services(calls);
      s.setReply({ result });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.newUsernameText = ' Starry ';
      await interactor.changeUsername();
      // The name is posted without the spaces typed around it, and the events carry the same
      // trimmed name.
      expect(calls).toEqual(['post:Starry', ...shown]);
      expect(s.events).toEqual(logged.map((name) => [name, { username: 'Starry' }]));
      expect(s.me.me?.username).toBe('Luna');
    });

    it('no reply shows the failure without an event; 200 renames the loaded profile at once', async () => {
      const calls: Calls = [];
      const s = services(calls);
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.newUsernameText = 'Starry';
      // A null reply stands for a request without an answer; the interactor turns a thrown request
      // error into the same null.
      s.setReply(null);
      await interactor.changeUsername();
      expect(calls).toEqual(['post:Starry', 'failed']);
      expect(s.events).toEqual([]);

      // Only the calls are emptied. The events need no reset, as the first half has just been
      // shown to log none.
      calls.length = 0;
      s.setReply({ result: 200 });
      await interactor.changeUsername();
      // The profile is renamed between these last two calls, so the redraw already finds the new
      // name.
      expect(calls).toEqual(['post:Starry', 'succeeded', 'redraw']);
      expect(s.events).toEqual([['username_change_succeeded', { username: 'Starry' }]]);
      expect(s.me.me?.username).toBe('Starry');
    });
  });

  describe('deleting the account', () => {
    // The typed name must equal the username exactly, without trimming or ignoring case, and an
    // empty one is refused.
    it.each([
      ['with a trailing space', 'Luna '],
      ['in another case', 'luna'],
      ['empty', ''],
    ])('a typed name %s does not match and touches nothing', async (_, typed) => {
      const calls: Calls = [];
      const s = services(calls);
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.deleteConfirmText = typed;
      await interactor.deleteAccount();
      // No 'loading:true' appears: the check comes before the overlay and before any service is
      // asked.
      expect(calls).toEqual(['nameNotMatching']);
      expect(s.events.map(([name]) => name)).toEqual([
        'tapped_confirm_delete_account',
        'delete_account_confirm_failed',
      ]);
    });

    it('deletes every entry before the account, then leaves it, wipes the device and fetches the new profile', async () => {
      const calls: Calls = [];
      const s = services(calls);
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.deleteConfirmText = 'Luna';
      await interactor.deleteAccount();
      // The order is the point: journals go while the account still exists, since its rules refuse
      // the deletions afterwards, and the profile is fetched only once the new account is in
      // place. On success the run ends with 'close', with no 'loading:false' before it.
      expect(calls).toEqual([
        'loading:true',
        'cloudReachable',
        'removeAllJournals',
        'deleteAccount',
        'signOutUserAccount',
        'wipe:OLD',
        'fetchMe',
        'reset',
        'accountChangeCallbacks',
        'close',
      ]);
      expect(s.me.me?.id).toBe('NEW');
    });

    it('without the cloud deletes nothing, takes the overlay down and says the network is needed', async () => {
      const calls: Calls = [];
      const s = services(calls, { cloudReachable: () => Promise.resolve(false) });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.deleteConfirmText = 'Luna';
      await interactor.deleteAccount();
      // Neither 'reset' nor the account callbacks appear, because the same user is still signed in
      // when the run fails.
      expect(calls).toEqual(['loading:true', 'cloudReachable', 'loading:false', 'needsNetwork']);
      expect(s.me.me?.id).toBe('OLD');
    });

    it('a journal deletion that fails keeps the account, takes the overlay down and says so', async () => {
      const calls: Calls = [];
      const s = services(calls, {
        // The rejection stops the sequence at this step, so 'deleteAccount' is never reached.
        removeAllJournals: () => Promise.reject(new AggregateError([], 'offline')),
      });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.deleteConfirmText = 'Luna';
      await interactor.deleteAccount();
      expect(calls).toEqual([
        'loading:true',
        'cloudReachable',
        'removeAllJournals',
        'loading:false',
        'failure:AggregateError',
      ]);
    });

    it('an anonymous sign-in that fails after the account went still wipes the device and reloads the screens', async () => {
      const calls: Calls = [];
      const s = services(calls, {
        signOutUserAccount: () => {
          // Signs the old user out first and then fails, so the interactor finds no uid where it
          // had 'OLD' and wipes that account's data even so.
          s.signOutNow();
          return Promise.reject(new Error('unavailable'));
        },
      });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      interactor.deleteConfirmText = 'Luna';
      await interactor.deleteAccount();
      // There is no 'fetchMe', as the error is thrown on after the wipe. The reset and the
      // callbacks still run because the uid has changed, and the original error is shown last.
      expect(calls).toEqual([
        'loading:true',
        'cloudReachable',
        'removeAllJournals',
        'deleteAccount',
        'signOutUserAccount',
        'wipe:OLD',
        'reset',
        'accountChangeCallbacks',
        'loading:false',
        'failure:Error',
      ]);
    });
  });

  describe('signing out', () => {
    it('waits for the waiting writes, signs out, wipes the old account and fetches the new profile', async () => {
      const calls: Calls = [];
      const s = services(calls);
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      await interactor.signOut();
      // The writes are waited for before signing out, because afterwards the old account's changes
      // could no longer be sent.
      expect(calls).toEqual([
        'loading:true',
        'writesSent',
        'signOutUserAccount',
        'wipe:OLD',
        'fetchMe',
        'reset',
        'accountChangeCallbacks',
        'close',
      ]);
      expect(s.events.map(([name]) => name)).toEqual(['tapped_confirm_sign_out']);
    });

    it('refuses while changes have not reached the cloud, so none is lost', async () => {
      const calls: Calls = [];
      // False means the writes did not get through in time; the interactor then throws before
      // signing out, and the user stays in.
      const s = services(calls, { writesSent: async () => false });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      await interactor.signOut();
      expect(calls).toEqual([
        'loading:true',
        'writesSent',
        'loading:false',
        `failure:${new UnsentChangesError().name}`,
      ]);
    });

    it('a wipe that fails is shown, and the screens still follow the new account', async () => {
      const calls: Calls = [];
      const s = services(calls, { wipe: () => Promise.reject(new Error('quota')) });
      const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
      await interactor.signOut();
      // Only the end of the list matters here. By the time the wipe fails the user is already
      // 'NEW', so the screens are told of the change before the failure is shown.
      expect(calls.slice(-5)).toEqual([
        'wipe:OLD',
        'reset',
        'accountChangeCallbacks',
        'loading:false',
        'failure:Error',
      ]);
    });
  });

  it('the dialogs chain: the first deletion dialog opens the second', () => {
    const calls: Calls = [];
    const s = services(calls);
    const interactor = new ManageAccountInteractor(presenter(calls), s.deps);
    interactor.handleDeleteAccountTapped();
    // The second dialog is opened by the first one's callback; no service call follows, as the
    // second callback is not run.
    expect(calls).toEqual(['deleteDialog', 'deleteConfirmDialog']);
    expect(s.events.map(([name]) => name)).toEqual(['tapped_delete_account']);
  });
});
