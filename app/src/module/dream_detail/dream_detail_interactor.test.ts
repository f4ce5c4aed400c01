/*
 * Drives DreamDetailInteractor the way its screen would and checks what reaches the fakes around
 * it. A test builds an entry, passes it to open, calls handlers on the returned interactor and
 * reads the recorded writes, events, step order and presenter calls. The fakes answer at once by
 * default; a test can swap in promises that stay open or fail, to look at the state while an
 * upload or a save is still running. Where a handler starts such work without returning a promise,
 * the test waits with vi.waitFor before it asserts.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import type { WriteOptions } from '../../platform/document_database';
import { describe, expect, it, vi } from 'vitest';
import { defaultJournalEnvironment, DreamType, Journal } from '../../model/journal';
import { DreamDetailInteractor, type DreamDetailDependencies } from './dream_detail_interactor';
import { DreamDetailModuleInputData } from './dream_detail_module';
import type { DreamDetailPresenter } from './dream_detail_presenter';
import type { AudioPlayer, AudioWaveform } from '../../platform/audio_player';

/**
 * Months count from 0, so 11 is December. The 900 milliseconds make truncating differ from
 * rounding: a stamp in whole seconds must end at 8:30:15, not 8:30:16.
 */
const now = new Date(2026, 11, 20, 8, 30, 15, 900).getTime();

function entry(fields: Partial<Journal> = {}): Journal {
  const journal = Journal.base({
    ...defaultJournalEnvironment,
    currentUserId: () => 'user-1',
    defaultSleepTime: () => '23:00',
    defaultWakeTime: () => '07:00',
  });
  // The stamp of 100 lies far from the one a save derives from now, and it comes before the
  // fields, so a test can still override it.
  return Object.assign(journal, { lastUpdateTime: 100 }, fields);
}

/**
 * Builds the interactor on fakes and opens it. What the presenter and the log receive during
 * opening is already recorded when this returns, so a test that compares a whole list of calls
 * includes those of the opening.
 */
function open(
  journal: Journal,
  options: {
    save?: () => Promise<void>;
    showLucidity?: boolean;
    triedInterpretation?: boolean;
    signedIn?: boolean;
    writeImage?: () => Promise<void>;
    fileBytes?: Uint8Array;
    /**
     * True means the cloud took the picture, false that it refused. Calling deviceFirst.onStored
     * reports that the device has kept it, before the promise settles.
     */
    upload?: (deviceFirst?: WriteOptions) => Promise<boolean>;
    /**
     * Null stands for bytes that are no picture, so it must stay distinct from leaving the option
     * out, which yields a one-byte result.
     */
    encoded?: Uint8Array | null;
    uploadAudio?: (deviceFirst?: WriteOptions) => Promise<boolean>;
    downloadAudios?: () => Promise<Map<string, Uint8Array | null> | null>;
  } = {},
) {
  // Holds copied values, not the journal: the interactor goes on changing the same object, and a
  // stored reference would show its final state for each write.
  const writes: { description: string | null; categories: string[]; lastUpdateTime: number }[] = [];
  const events: { name: string; properties: unknown }[] = [];
  // One list shared by several fakes, so a test can prove the order of steps across them, such as
  // save before pop.
  const order: string[] = [];
  const shownAudios: { ids: string[]; status: string | null }[] = [];
  const players: FakePlayer[] = [];
  const presenter = {
    presentDream: vi.fn(),
    presentDreamInfoItems: vi.fn(),
    presentInfoSelectionModule: vi.fn(),
    presentDeleteConfirmation: vi.fn(),
    presentSaveFailed: vi.fn(),
    popModule: vi.fn(() => order.push('pop')),
    presentInterpretationHighlight: vi.fn(),
    presentDreamInterpretation: vi.fn(),
    presentTooShortDreamForInterpretationSnackBar: vi.fn(),
    presentTooLongDreamForInterpretationSnackBar: vi.fn(),
    presentSignInRequiredBottomSheet: vi.fn(),
    presentWallAddPostModule: vi.fn(() => order.push('share')),
    presentShareFailed: vi.fn(),
    presentDreamDrawing: vi.fn(),
    presentJournalImage: vi.fn(),
    presentTooLargeImageSnackBar: vi.fn(),
    presentImageUploadFailed: vi.fn(),
    presentImageDownloadFailed: vi.fn(),
    presentImageViewerModule: vi.fn(),
    presentAudios: vi.fn((players: ReadonlyMap<string, FakePlayer | null>, status: string | null) =>
      shownAudios.push({ ids: [...players.keys()], status }),
    ),
    presentVoiceRecordModule: vi.fn(),
    presentTooManyAudiosSnackBar: vi.fn(),
    presentTooLargeAudioSizeSnackBar: vi.fn(),
    presentAudioUploadFailed: vi.fn(),
    presentAudioDownloadFailed: vi.fn(),
    presentPlaybackFailed: vi.fn(),
  };
  const stored = {
    lastDreamSleepTime: vi.fn(),
    lastDreamWakeUpTime: vi.fn(),
    triedInterpretation: vi.fn(),
    triedDrawing: vi.fn(),
  };
  const preferences = fakePreferences({
    read: {
      showTagsOnDream: () => true,
      showMoodsOnDream: () => true,
      showCharactersOnDream: () => false,
      showLocationsOnDream: () => true,
      showVividnessOnDream: () => true,
      showLucidityOnDream: () => options.showLucidity ?? true,
      triedInterpretation: () => options.triedInterpretation ?? false,
      wallEnabled: () => true,
    },
    write: stored,
  });
  const written: { path: string; bytes: Uint8Array }[] = [];
  const deletedWithImage: boolean[] = [];
  const dependencies: DreamDetailDependencies = {
    journals: {
      saveJournal: (saved) => {
        // Recorded when the save is asked for, before its promise settles, so a save that stays
        // open or fails still counts as a write.
        order.push('save');
        writes.push({
          description: saved.description,
          categories: saved.categories.map((type) => type.name),
          lastUpdateTime: saved.lastUpdateTime,
        });
        return options.save ? options.save() : Promise.resolve();
      },
      removeJournal: vi.fn(() => {
        order.push('remove');
        return Promise.resolve();
      }),
    },
    log: {
      logEvent: (name, properties = {}) => {
        events.push({ name, properties });
        return Promise.resolve();
      },
    },
    preferences,
    now: () => now,
    selectionClick: vi.fn(),
    auth: { isUserAccountSignedIn: () => options.signedIn ?? true },
    files: {
      temporaryDirectory: () => Promise.resolve('/tmp'),
      // The optional hook runs first: while it is pending, or when it rejects, neither written nor
      // order gets an entry. An order entry of write therefore means a finished file.
      writeBytes: async (path, bytes) => {
        if (options.writeImage) await options.writeImage();
        written.push({ path, bytes });
        order.push('write');
      },
      // Gives the same bytes for any path and never returns what writeBytes received; a test that
      // cares about a file's size sets fileBytes.
      readBytes: () => Promise.resolve(options.fileBytes ?? new Uint8Array([9, 9])),
    },
    images: {
      uploadJournalImage: vi.fn((_path: string, _journal: Journal, deviceFirst?: WriteOptions) =>
        options.upload ? options.upload(deviceFirst) : Promise.resolve(true),
      ),
      downloadJournalImage: vi.fn(() => Promise.resolve(null)),
      deleteJournalImage: vi.fn((journal: Journal) => {
        // Copies the flag at the moment of the call, because the interactor clears it on the same
        // object afterwards.
        deletedWithImage.push(journal.hasImage);
        return Promise.resolve();
      }),
    },
    encodePicture: vi.fn(() =>
      Promise.resolve(options.encoded === undefined ? new Uint8Array([7]) : options.encoded),
    ),
    audios: {
      uploadJournalAudio: vi.fn(
        (_path: string, _id: string, _journal: Journal, deviceFirst?: WriteOptions) =>
          options.uploadAudio ? options.uploadAudio(deviceFirst) : Promise.resolve(true),
      ),
      downloadJournalAudios: vi.fn(() =>
        options.downloadAudios ? options.downloadAudios() : Promise.resolve(null),
      ),
      deleteJournalAudio: vi.fn(() => Promise.resolve()),
    },
    audioRecords: { askForPermissionIfNeeded: vi.fn(() => Promise.resolve()) },
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
  };
  const interactor = new DreamDetailInteractor(
    presenter as unknown as DreamDetailPresenter,
    new DreamDetailModuleInputData(journal),
    dependencies,
  );
  interactor.stateInitialized();
  return {
    interactor,
    presenter,
    stored,
    dependencies,
    writes,
    events,
    order,
    written,
    deletedWithImage,
    shownAudios,
    players,
  };
}

/** A player that remembers what was asked of it; a path containing "broken" cannot be prepared. */
class FakePlayer implements AudioPlayer {
  playing = false;
  media = null;
  url = null;
  path: string | null = null;
  disposed = false;
  stopped = false;

  waveform(): Promise<AudioWaveform | null> {
    return Promise.resolve({ peaks: [0.5], duration: 1 });
  }

  prepare(path: string): Promise<void> {
    this.path = path;
    return path.includes('broken') ? Promise.reject(new Error('undecodable')) : Promise.resolve();
  }

  start(): Promise<void> {
    this.playing = true;
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }

  stop(): void {
    this.stopped = true;
    this.playing = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  onStateChanged(): () => void {
    // No state change is ever reported; the returned function is an unsubscribe with nothing to
    // undo.
    return () => undefined;
  }
}

/** Types the text one character at a time, as a keyboard would. */
function type(interactor: DreamDetailInteractor, from: string, text: string): void {
  let current = from;
  // The loop steps by code point, so an emoji arrives whole and adds two to the length at once.
  // The handler gets the full text each time, not the added character.
  for (const character of text) {
    current += character;
    interactor.handleDescriptionChange(current);
  }
}

describe('saving', () => {
  it('writes while typing only at the save points, and each write after the first', () => {
    const { interactor, writes } = open(entry());
    type(interactor, '', 'x'.repeat(160));
    expect(writes.map((write) => write.description?.length)).toEqual([5, 25, 60, 100, 150]);
  });

  it('counts emoji as two characters toward the save points', () => {
    const { interactor, writes } = open(entry());
    // Each moon takes two UTF-16 units, so 2 + 2 + 1 gives 5, the first save point. Counted as
    // three characters, this text would not save.
    interactor.handleDescriptionChange('🌙🌙a');
    expect(writes.map((write) => write.description)).toEqual(['🌙🌙a']);
  });

  // Just the new length counts. Going from 3 to 80 jumps over 5, 25 and 60 without saving, as 80
  // is no save point, while 60 saves even when reached from 61.
  it.each([
    ['a paste from 3 to 80 characters', 'abc', 'y'.repeat(80), 0],
    ['deleting down to exactly 60', 'z'.repeat(61), 'z'.repeat(60), 1],
  ])('%s', (_name, before, after, expected) => {
    const { interactor, writes } = open(entry({ description: before }));
    interactor.handleDescriptionChange(after);
    expect(writes).toHaveLength(expected);
  });

  it('opening and leaving without an edit writes nothing and logs nothing, by every way out', () => {
    for (const leave of [
      (i: DreamDetailInteractor) => i.handleBackButtonTapped(),
      (i: DreamDetailInteractor) => i.handleSaveButtonTapped(),
      (i: DreamDetailInteractor) => i.handleModuleDismissed(),
    ]) {
      // The capital in the tag matters: the comparison lower-cases tags in place, and that must
      // not pass for an edit when the user leaves.
      const journal = entry({ title: 'Kept', description: 'Left as it was', tags: ['Sea'] });
      const { interactor, writes, events } = open(journal);
      leave(interactor);
      interactor.handleModuleDismissed();
      expect(writes).toEqual([]);
      expect(events.map((event) => event.name)).not.toContain('save_journal');
    }
  });

  it('stamps the time in whole seconds and logs the save with the entry figures', () => {
    const journal = entry({ description: 'abc' });
    const { interactor, writes, events } = open(journal);
    // This toggle writes nothing by itself. The text that follows has 3 + 2 = 5 units, a save
    // point, so a single write carries both changes.
    interactor.handleDreamTypeButtonTapped(DreamType.lucid);
    interactor.handleDescriptionChange('abc🌙');
    expect(writes).toEqual([
      { description: 'abc🌙', categories: ['normal', 'lucid'], lastUpdateTime: Math.trunc(now / 1000) },
    ]);
    expect(events.filter((event) => event.name === 'save_journal')).toEqual([
      {
        name: 'save_journal',
        properties: {
          categories: ['DreamType.normal', 'DreamType.lucid'],
          length: 5,
          vividness: 3,
          lucidity: 3,
        },
      },
    ]);
  });

  // The third row does nothing of its own, so its save comes from the dismissal alone. In the
  // first two the button saves before it pops, and the dismissal then finds nothing left to write.
  it.each([
    ['the Save button', (i: DreamDetailInteractor) => i.handleSaveButtonTapped(), ['save', 'pop']],
    ['the back button', (i: DreamDetailInteractor) => i.handleBackButtonTapped(), ['save', 'pop']],
    ['the system back', () => undefined, ['save']],
  ])('leaving by %s after an edit writes once', (_name, leave, expected) => {
    const { interactor, order } = open(entry());
    interactor.handleDreamTypeButtonTapped(DreamType.nightmare);
    leave(interactor);
    interactor.handleModuleDismissed();
    expect(order).toEqual(expected);
  });

  it('a confirmed deletion after edits writes nothing and removes the entry at dismissal', () => {
    const journal = entry();
    const { interactor, order, dependencies } = open(journal);
    // Eleven characters are no save point, so an unsaved edit is pending when the deletion is
    // confirmed. An entry that is not deleted would be written at dismissal; here the removal
    // takes the place of that save.
    interactor.handleDescriptionChange('about to go');
    interactor.handleDeleteJournalConfirmButtonTapped();
    expect(journal.isDeleted).toBe(true);
    expect(order).toEqual(['pop']);
    interactor.handleModuleDismissed();
    expect(order).toEqual(['pop', 'remove']);
    expect(dependencies.journals.removeJournal).toHaveBeenCalledWith(journal);
  });

  it('cancelling the deletion only logs its event', () => {
    const journal = entry();
    const { interactor, events, order } = open(journal);
    interactor.handleDeleteJournalConfirmCancelButtonTapped();
    expect(events.map((event) => event.name)).toEqual([
      'journal_tapped_delete_journal_confirm_cancel_button_tapped',
    ]);
    expect(journal.isDeleted).toBe(false);
    expect(order).toEqual([]);
  });

  it('shows the error when the server refuses a save, and nothing while the save waits offline', async () => {
    let refuse: (error: Error) => void = () => undefined;
    // A promise that never settles plays the offline save, which is neither done nor refused.
    const pending = open(entry(), { save: () => new Promise<void>(() => undefined) });
    pending.interactor.handleDescriptionChange('12345');
    const refused = open(entry(), {
      save: () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    });
    refused.interactor.handleDescriptionChange('12345');
    // Lets queued promise callbacks run, so an error shown too early, before the refusal, would be
    // caught by the next line.
    await Promise.resolve();
    expect(refused.presenter.presentSaveFailed).not.toHaveBeenCalled();
    refuse(new Error('permission-denied'));
    await vi.waitFor(() => expect(refused.presenter.presentSaveFailed).toHaveBeenCalledOnce());
    expect(pending.presenter.presentSaveFailed).not.toHaveBeenCalled();
  });
});

describe('date and times', () => {
  it('a picked day saves; picking the day it already has writes nothing', () => {
    const journal = entry();
    const { interactor, writes } = open(journal);
    // This relies on a fresh entry having today's date from the real clock, not from the fixed
    // now. The time of day plays no part.
    interactor.handleDateTimeChanged(new Date());
    expect(writes).toHaveLength(0);
    // The 15:00 is dropped: the entry stores local midnight of the picked day, in seconds.
    interactor.handleDateTimeChanged(new Date(2026, 0, 31, 15, 0));
    expect(journal.date).toBe('January 31, 2026');
    expect(journal.dateTime).toBe(new Date(2026, 0, 31).getTime() / 1000);
    expect(writes).toHaveLength(1);
  });

  it('a picked time is stored and remembered; clearing it forgets nothing and saves', () => {
    const journal = entry();
    const { interactor, stored, writes } = open(journal);
    interactor.handleSleepTimeChanged(new Date(0, 0, 1, 0, 5));
    expect(journal.sleepTime).toBe('00:05');
    expect(stored.lastDreamSleepTime).toHaveBeenCalledWith('00:05');
    // Null clears the time on the entry but leaves the preference alone, so the wake time
    // remembered from before survives. It still counts as a change and saves at once, the second
    // write of the test.
    interactor.handleWakeTimeChanged(null);
    expect(journal.wakeTime).toBeNull();
    expect(stored.lastDreamWakeUpTime).not.toHaveBeenCalled();
    expect(writes).toHaveLength(2);
  });
});

describe('categories, info and ratings', () => {
  it('toggles categories in tap order, falls back to normal, and shows lucidity with lucid only', () => {
    const journal = entry();
    const { interactor, presenter, writes } = open(journal);
    // The sixth argument is the lucidity flag. Being a function, this reads the latest call each
    // time it is asked.
    const lucidityShown = (): boolean => presenter.presentDreamInfoItems.mock.lastCall?.[5] as boolean;
    expect(lucidityShown()).toBe(false);
    interactor.handleDreamTypeButtonTapped(DreamType.lucid);
    expect(lucidityShown()).toBe(true);
    // Starting from normal and lucid, the first tap takes normal out and the second puts it back
    // at the end, which gives lucid, normal. A fixed order would give normal, lucid.
    interactor.handleDreamTypeButtonTapped(DreamType.normal);
    interactor.handleDreamTypeButtonTapped(DreamType.normal);
    expect(journal.categories).toEqual([DreamType.lucid, DreamType.normal]);
    // Removing lucid leaves normal, and removing normal would leave nothing, so normal is put
    // back: an entry keeps at least one category.
    interactor.handleDreamTypeButtonTapped(DreamType.lucid);
    interactor.handleDreamTypeButtonTapped(DreamType.normal);
    expect(journal.categories).toEqual([DreamType.normal]);
    expect(lucidityShown()).toBe(false);
    // Toggles change the entry in memory; they are written with the next save, at a save point or
    // on leaving.
    expect(writes).toEqual([]);
  });

  it('keeps the lucidity slider hidden while its preference is off', () => {
    const { interactor, presenter } = open(entry(), { showLucidity: false });
    interactor.handleDreamTypeButtonTapped(DreamType.lucid);
    // The third argument is off through the characters preference, the last through the lucidity
    // one, although lucid is selected: the slider needs both the category and the preference.
    expect(presenter.presentDreamInfoItems).toHaveBeenLastCalledWith(true, true, false, true, true, false);
  });

  // The rows follow level = 1 + 4 × value: 0.25 gives 2 and 0.75 gives 4, so the ends 0 and 1 map
  // to levels 1 and 5.
  it.each([
    [0, 1],
    [0.25, 2],
    [0.5, 3],
    [0.75, 4],
    [1, 5],
  ])('a slider at %f stores level %i without saving', (value, level) => {
    const journal = entry();
    const { interactor, events, writes } = open(journal);
    interactor.handleVividnessSliderValueChanged(value);
    interactor.handleLuciditySliderValueChanged(value);
    expect([journal.vividness, journal.lucidity]).toEqual([level, level]);
    expect(events).toEqual([
      { name: 'vividness_slider_value_changed', properties: { journal_id: journal.id, vividness: level } },
      { name: 'lucidity_slider_value_changed', properties: { journal_id: journal.id, lucidity: level } },
    ]);
    expect(writes).toEqual([]);
  });

  it('hands the row items to the selection and takes its lists back into the entry', () => {
    const journal = entry({ tags: ['sea'] });
    const { interactor, presenter, events, writes } = open(journal);
    interactor.handleTagEditButtonTapped();
    // The mocks are declared without parameters, so the recorded arguments need this cast. The
    // third is the callback through which the selection returns its full new list.
    const [kind, items, onChanged] = presenter.presentInfoSelectionModule.mock.lastCall as [
      string,
      string[],
      (items: readonly string[]) => void,
    ];
    expect([kind, items]).toEqual(['tag', ['sea']]);
    onChanged(['sea', 'moon']);
    expect(journal.tags).toEqual(['sea', 'moon']);
    expect(events.map((event) => event.name)).toEqual(['tapped_dream_tag_edit_button']);
    expect(writes).toEqual([]);
  });
});

describe('interpretation hand-off', () => {
  // Both limits are inclusive: 20 and 4000 open the screen, 19 and 4001 do not. A missing
  // description counts as too short.
  it.each([
    ['no description', null, 'short'],
    ['19 characters', 'x'.repeat(19), 'short'],
    ['20 characters', 'x'.repeat(20), 'open'],
    ['4000 characters', 'x'.repeat(4000), 'open'],
    ['4001 characters', 'x'.repeat(4001), 'long'],
    // Lengths are UTF-16 code units: ten moons are twenty.
    ['ten emoji', '🌙'.repeat(10), 'open'],
  ] as const)('%s', (_name, description, expected) => {
    const { interactor, presenter, stored, events } = open(entry({ description }));
    interactor.handleInterpretationButtonTapped();
    expect(events.map((event) => event.name)).toContain('tapped_dream_interpretation_button');
    expect(presenter.presentTooShortDreamForInterpretationSnackBar).toHaveBeenCalledTimes(
      expected === 'short' ? 1 : 0,
    );
    expect(presenter.presentTooLongDreamForInterpretationSnackBar).toHaveBeenCalledTimes(
      expected === 'long' ? 1 : 0,
    );
    expect(presenter.presentDreamInterpretation).toHaveBeenCalledTimes(expected === 'open' ? 1 : 0);
    expect(stored.triedInterpretation).toHaveBeenCalledTimes(expected === 'open' ? 1 : 0);
    // Once the feature has been opened the dot has done its work, so the last highlight call must
    // switch it off.
    if (expected === 'open') expect(presenter.presentInterpretationHighlight).toHaveBeenLastCalledWith(false);
  });

  // The dot needs more than 20 characters, while opening needs 20, so a text of exactly 20 can be
  // interpreted but shows no dot. An empty list means that the presenter is not called, not that
  // it is told to hide the dot.
  it.each([
    ['20 characters at opening', 'x'.repeat(20), false, []],
    ['21 characters at opening', 'x'.repeat(21), false, [true]],
    ['21 characters once tried', 'x'.repeat(21), true, []],
  ] as const)('the dot: %s', (_name, description, tried, shown) => {
    const { presenter } = open(entry({ description }), { triedInterpretation: tried });
    expect(presenter.presentInterpretationHighlight.mock.calls.map((call) => call[0])).toEqual(shown);
  });

  it('the dot comes up while typing past 20 and shortening does not hide it', () => {
    const { interactor, presenter } = open(entry());
    interactor.handleDescriptionChange('x'.repeat(21));
    interactor.handleDescriptionChange('x');
    // One call for two changes: the drop to a single character makes no call, so the dot stays as
    // it was.
    expect(presenter.presentInterpretationHighlight.mock.calls.map((call) => call[0])).toEqual([true]);
  });
});

describe('sharing on the wall', () => {
  it('without an account only the sign-in sheet shows and nothing is saved', async () => {
    const { interactor, presenter, writes } = open(entry({ description: 'changed' }), { signedIn: false });
    // The title is set after opening, so there is an unsaved change. That no write follows shows
    // the account check comes before the save.
    interactor.journal.title = 'new title';
    await interactor.handlePostDreamButtonTapped();
    expect(presenter.presentSignInRequiredBottomSheet).toHaveBeenCalledTimes(1);
    expect(presenter.presentWallAddPostModule).not.toHaveBeenCalled();
    expect(writes).toHaveLength(0);
  });

  it('writes the picture completely before opening the add-post screen, then saves', async () => {
    const { interactor, presenter, order, written } = open(entry());
    interactor.imageBytes = new Uint8Array([1, 2, 3]);
    interactor.journal.title = 'shared';
    await interactor.handlePostDreamButtonTapped();
    expect(written).toEqual([{ path: '/tmp/temp_image.jpg', bytes: new Uint8Array([1, 2, 3]) }]);
    expect(presenter.presentWallAddPostModule).toHaveBeenCalledWith(
      interactor.journal,
      '/tmp/temp_image.jpg',
    );
    // The add-post screen receives a path, so the file must be complete before it opens. The save
    // comes last and does not hold the screen up.
    expect(order).toEqual(['write', 'share', 'save']);
  });

  it('without a picture the add-post screen opens without a file', async () => {
    const { interactor, presenter, written } = open(entry());
    await interactor.handlePostDreamButtonTapped();
    expect(written).toHaveLength(0);
    expect(presenter.presentWallAddPostModule).toHaveBeenCalledWith(interactor.journal, null);
  });

  it('a picture that cannot be written is reported and the screen does not open', async () => {
    const { interactor, presenter } = open(entry(), { writeImage: () => Promise.reject(new Error('full')) });
    interactor.imageBytes = new Uint8Array([1]);
    // The rejected write must be handled inside: if it escaped, this await would throw and fail
    // the test.
    await interactor.handlePostDreamButtonTapped();
    expect(presenter.presentShareFailed).toHaveBeenCalledTimes(1);
    expect(presenter.presentWallAddPostModule).not.toHaveBeenCalled();
  });
});

describe('pictures from the drawing screen', () => {
  it('opening the drawing screen marks it tried and saves a changed entry', () => {
    const { interactor, presenter, stored, writes, events } = open(entry());
    interactor.journal.title = 'changed';
    interactor.handleDrawingButtonTapped();
    expect(presenter.presentDreamDrawing).toHaveBeenCalledTimes(1);
    expect(stored.triedDrawing).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);
    expect(events.map((event) => event.name)).toContain('tapped_dream_drawing_button');
  });

  it('a drawing added to the dream is shown, uploaded and saved with the entry', async () => {
    const { interactor, presenter, dependencies, writes } = open(entry());
    interactor.handleDrawingButtonTapped();
    const onSelected = presenter.presentDreamDrawing.mock.calls[0]![0] as (path: string) => void;
    onSelected('/tmp/generated_image.png');
    // The callback returns nothing to await, so the test polls until the picture is shown as
    // success. The save is waited for separately below.
    await vi.waitFor(() =>
      expect(presenter.presentJournalImage).toHaveBeenLastCalledWith(expect.any(Uint8Array), 'success'),
    );
    expect(dependencies.images.uploadJournalImage).toHaveBeenCalledWith(
      '/tmp/generated_image.png',
      interactor.journal,
      { onStored: expect.any(Function) as unknown },
    );
    expect(interactor.journal.hasImage).toBe(true);
    await vi.waitFor(() => expect(writes.length).toBeGreaterThan(0));
  });

  it('offline, a picture the device keeps shows at once and is saved with the entry', async () => {
    const { interactor, presenter, writes } = open(entry(), {
      upload: (deviceFirst) => {
        // onStored runs at once and the promise stays open: the device has the picture, the cloud
        // has not answered.
        deviceFirst?.onStored?.();
        return new Promise<boolean>(() => undefined);
      },
    });
    // This await has to end although the upload never does. Waiting for the cloud inside the
    // handler would hang the test here.
    await interactor._handleOnDrawingSelected('/tmp/generated_image.png');
    expect(presenter.presentJournalImage).toHaveBeenLastCalledWith(expect.any(Uint8Array), 'success');
    expect(interactor.journal.hasImage).toBe(true);
    expect(writes).toHaveLength(1);
    expect(presenter.presentImageUploadFailed).not.toHaveBeenCalled();
  });

  it('a picture the cloud refuses after the device kept it is taken back, said and saved so', async () => {
    let refuse: () => void = () => undefined;
    const { interactor, presenter, writes } = open(entry(), {
      upload: (deviceFirst) => {
        deviceFirst?.onStored?.();
        return new Promise<boolean>((resolve) => (refuse = () => resolve(false)));
      },
    });
    await interactor._handleOnDrawingSelected('/tmp/generated_image.png');
    // The entry is first saved claiming the picture. The refusal turns the flag back, so a second
    // write is needed to correct the stored entry.
    expect(writes).toHaveLength(1);
    refuse();
    await vi.waitFor(() => expect(presenter.presentImageUploadFailed).toHaveBeenCalledOnce());
    expect(interactor.journal.hasImage).toBe(false);
    expect(interactor.imageBytes).toBeNull();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
  });

  it('a picture over the cap is refused and the entry stays as it was', async () => {
    const { interactor, presenter, dependencies } = open(entry(), {
      fileBytes: new Uint8Array(5 * 1024 * 1024 + 1),
    });
    await interactor._addImage('/tmp/big.png');
    expect(presenter.presentTooLargeImageSnackBar).toHaveBeenCalledTimes(1);
    expect(dependencies.images.uploadJournalImage).not.toHaveBeenCalled();
    expect(interactor.journal.hasImage).toBe(false);
  });

  // Each row gives the bytes and the flag before the upload and the status expected after it. With
  // nothing to go back to, the status is failed; with an earlier picture it is success again.
  it.each([
    ['a first picture', null, false, 'failed'],
    ['a replacement', new Uint8Array([1]), true, 'success'],
  ] as const)(
    '%s whose upload fails leaves what was there before',
    async (_name, before, hadImage, status) => {
      const { interactor, presenter } = open(entry({ hasImage: hadImage }), {
        upload: () => Promise.resolve(false),
      });
      interactor.imageBytes = before;
      await interactor._addImage('/tmp/new.png');
      expect(presenter.presentImageUploadFailed).toHaveBeenCalledTimes(1);
      expect(interactor.imageBytes).toBe(before);
      expect(interactor.journal.hasImage).toBe(hadImage);
      expect(presenter.presentJournalImage).toHaveBeenLastCalledWith(before, status);
    },
  );
});

describe('a picture picked from the device', () => {
  it.each([
    ['within the cap after re-encoding', new Uint8Array([7]), 'added'],
    ['still over the cap after re-encoding', new Uint8Array(5 * 1024 * 1024 + 1), 'too large'],
    ['no picture at all', null, 'failed'],
  ] as const)('%s', async (_name, encoded, outcome) => {
    // The file fake does not return what was written, so fileBytes repeats the encoded bytes for
    // any read of the new file.
    const { interactor, presenter, written, dependencies } = open(entry(), {
      encoded,
      fileBytes: encoded ?? undefined,
    });
    // Nine million bytes exceed the cap of 5,242,880, yet the first row is accepted: the size is
    // judged after encoding, not on the picked bytes.
    await interactor.handleImagePicked(new Uint8Array(9_000_000));
    expect(dependencies.encodePicture).toHaveBeenCalledWith(expect.any(Uint8Array), 5 * 1024 * 1024);
    expect(presenter.presentTooLargeImageSnackBar).toHaveBeenCalledTimes(outcome === 'too large' ? 1 : 0);
    expect(presenter.presentImageUploadFailed).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0);
    expect(written.map((file) => file.path)).toEqual(
      outcome === 'added' ? ['/tmp/dream_picked_image.jpg'] : [],
    );
    expect(interactor.journal.hasImage).toBe(outcome === 'added');
  });
});

describe('the picture in the viewer', () => {
  it('deleting it there hides it and deletes the stored picture while the entry still claims it', () => {
    const { interactor, presenter, deletedWithImage } = open(entry({ hasImage: true }));
    // The fake download finds no picture, so the bytes are put in by hand.
    interactor.imageBytes = new Uint8Array([1]);
    interactor.handleImageTapped();
    const onDelete = presenter.presentImageViewerModule.mock.calls[0]![1] as () => void;
    onDelete();
    // The deletion receives the entry itself, so clearing the flag first would show up here as
    // false.
    expect(deletedWithImage).toEqual([true]);
    expect(interactor.journal.hasImage).toBe(false);
    expect(interactor.imageBytes).toBeNull();
    expect(presenter.presentJournalImage).toHaveBeenLastCalledWith(null, null);
  });

  it('without a picture the viewer does not open', () => {
    const { interactor, presenter } = open(entry());
    interactor.handleImageTapped();
    expect(presenter.presentImageViewerModule).not.toHaveBeenCalled();
  });
});

describe('voice recordings', () => {
  // The id is built from the clock in whole seconds, so with the fixed now each recording of a
  // test gets this same id.
  const id = `audio_${Math.trunc(now / 1000)}`;
  const recorded = `/tmp/${id}.m4a`;

  // Taps the record button and returns the callback given to the record screen. Calling it with a
  // path plays a finished recording.
  function record(opened: ReturnType<typeof open>): (path: string) => void {
    opened.interactor.handleAddVoiceRecordingButtonTapped();
    const call = opened.presenter.presentVoiceRecordModule.mock.calls.at(-1) as unknown as [
      string,
      (path: string) => void,
    ];
    expect(call[0]).toBe(id);
    return call[1];
  }

  it('a finished recording is listed, shown with the upload shimmer, uploaded, then saved', async () => {
    const opened = open(entry());
    record(opened)(recorded);
    await vi.waitFor(() => expect(opened.writes).toHaveLength(1));
    expect(opened.interactor.journal.audioIds).toEqual([id]);
    expect(opened.shownAudios).toEqual([
      { ids: [id], status: 'uploading' },
      { ids: [id], status: 'completed' },
    ]);
    expect(opened.players[0]!.path).toBe(recorded);
    expect(opened.dependencies.audios.uploadJournalAudio).toHaveBeenCalledWith(
      recorded,
      id,
      opened.interactor.journal,
      { onStored: expect.any(Function) as unknown },
    );
    expect(opened.events.map((event) => event.name)).toContain('journal_aduio_upload_succeeded');
  });

  // A refusal and a rejection must end the same: the id and the player were added before the
  // upload and have to be taken back.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['rejected', () => Promise.reject(new Error('offline'))],
  ])('an upload that is %s says so and leaves neither a row nor an id behind', async (_name, upload) => {
    const opened = open(entry(), { uploadAudio: upload });
    record(opened)(recorded);
    await vi.waitFor(() => expect(opened.presenter.presentAudioUploadFailed).toHaveBeenCalledOnce());
    expect(opened.interactor.journal.audioIds).toEqual([]);
    expect(opened.interactor.players.size).toBe(0);
    expect(opened.players[0]!.disposed).toBe(true);
    expect(opened.shownAudios.at(-1)).toEqual({ ids: [], status: null });
    expect(opened.events.map((event) => event.name)).toContain('journal_aduio_upload_failed');
    // The user can record again at once.
    record(opened);
    expect(opened.presenter.presentTooManyAudiosSnackBar).not.toHaveBeenCalled();
  });

  // The cap of 5,242,880 bytes is inclusive; one byte more is refused.
  it.each([
    [5 * 1024 * 1024, false],
    [5 * 1024 * 1024 + 1, true],
  ])('a recording of %i bytes: refused %s', async (size, refused) => {
    const opened = open(entry(), { fileBytes: new Uint8Array(size) });
    record(opened)(recorded);
    await vi.waitFor(() =>
      expect(
        refused
          ? opened.presenter.presentTooLargeAudioSizeSnackBar
          : opened.dependencies.audios.uploadJournalAudio,
      ).toHaveBeenCalled(),
    );
    expect(opened.interactor.journal.audioIds).toHaveLength(refused ? 0 : 1);
    if (refused) expect(opened.writes).toEqual([]);
  });

  it('offline, a recording the device keeps stays on the entry and is saved with it', async () => {
    const opened = open(entry(), {
      uploadAudio: (deviceFirst) => {
        deviceFirst?.onStored?.();
        return new Promise<boolean>(() => undefined);
      },
    });
    record(opened)(recorded);
    await vi.waitFor(() => expect(opened.writes).toHaveLength(1));
    expect(opened.interactor.journal.audioIds).toEqual([id]);
    expect(opened.shownAudios.at(-1)).toEqual({ ids: [id], status: 'completed' });
    expect(opened.presenter.presentAudioUploadFailed).not.toHaveBeenCalled();
  });

  it('a second recording is refused while the first is still uploading', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const opened = open(entry(), { uploadAudio: () => new Promise((resolve) => (finish = resolve)) });
    record(opened)(recorded);
    // Without this wait the second tap could come before the first recording has got as far as its
    // upload, and the test would not show the state it is named for.
    await vi.waitFor(() => expect(opened.dependencies.audios.uploadJournalAudio).toHaveBeenCalled());
    opened.interactor.handleAddVoiceRecordingButtonTapped();
    expect(opened.presenter.presentTooManyAudiosSnackBar).toHaveBeenCalledOnce();
    expect(opened.presenter.presentVoiceRecordModule).toHaveBeenCalledOnce();
    finish(true);
  });

  it('opening fetches the recordings into the temporary directory; one that cannot be fetched is said, not shimmered for ever', async () => {
    const opened = open(entry({ audioIds: ['audio_1', 'audio_2'] }), {
      downloadAudios: () =>
        Promise.resolve(
          new Map<string, Uint8Array | null>([
            ['audio_1', new Uint8Array([1, 2])],
            ['audio_2', null],
          ]),
        ),
    });
    await opened.interactor._loadJournalAudiosIfNeeded();
    // Both rows are there while downloading and after, although one file never arrives: the rows
    // come from the entry's ids, not from the fetched files.
    expect(opened.shownAudios).toEqual([
      { ids: ['audio_1', 'audio_2'], status: 'downloading' },
      { ids: ['audio_1', 'audio_2'], status: 'completed' },
    ]);
    expect(opened.written.map((file) => file.path)).toEqual(['/tmp/audio_1']);
    expect(opened.interactor.players.get('audio_1')).toBe(opened.players[0]);
    // Null and not undefined: the key stays in the map without a player, which keeps the row on
    // screen.
    expect(opened.interactor.players.get('audio_2')).toBeNull();
    expect(opened.presenter.presentAudioDownloadFailed).toHaveBeenCalledOnce();
    // Loading adds players, not changes to the entry, so it must not trigger a save.
    expect(opened.writes).toEqual([]);
  });

  it('a player that cannot be prepared is logged and kept, so the row still shows', async () => {
    const opened = open(entry());
    // The path makes the fake reject in prepare. The call still resolves, so the failure ends in
    // the log and does not reach the caller.
    await opened.interactor.addPlayerController('audio_9', '/tmp/broken');
    expect(opened.events).toContainEqual({
      name: 'error_on_add_player_controller',
      properties: { error: 'undecodable', journal_id: opened.interactor.journal.id },
    });
    expect(opened.interactor.players.get('audio_9')).toBe(opened.players[0]);
  });

  it('play and pause reach the player; deleting stops it, drops the id and the stored file, and saves', async () => {
    const opened = open(entry());
    record(opened)(recorded);
    await vi.waitFor(() => expect(opened.writes).toHaveLength(1));
    const player = opened.players[0]!;
    await opened.interactor.handleAudioViewPlayButtonTapped(id);
    expect(player.playing).toBe(true);
    await opened.interactor.handleAudioViewPauseButtonTapped(id);
    expect(player.playing).toBe(false);

    // Runs up to the second write without an await, so the checks can follow directly. The first
    // write came from the recording.
    opened.interactor.handleDeleteAudioFileTapped(id);
    expect(player).toMatchObject({ stopped: true, disposed: true });
    expect(opened.interactor.journal.audioIds).toEqual([]);
    expect(opened.shownAudios.at(-1)).toEqual({ ids: [], status: null });
    expect(opened.dependencies.audios.deleteJournalAudio).toHaveBeenCalledWith(opened.interactor.journal, id);
    expect(opened.writes).toHaveLength(2);
  });

  it('closing the editor lets every player go', async () => {
    const opened = open(entry());
    record(opened)(recorded);
    await vi.waitFor(() => expect(opened.writes).toHaveLength(1));
    opened.interactor.handleModuleDismissed();
    // The interactor obtains its players through createPlayer, so it has to release them; nothing
    // else here does.
    expect(opened.players[0]!.disposed).toBe(true);
  });
});
