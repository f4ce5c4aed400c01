// The dream editor's work per keystroke in a long description: the interactor's handling of one
// change (the length test, and at a save point the plain-content comparison and the stored map),
// which runs on the main thread between two key presses. Typing must feel instant (well under a
// 16 ms frame); prints figures, asserts nothing.
import { performance } from 'node:perf_hooks';
import { defaultJournalEnvironment, Journal } from '../app/src/model/journal';
import { DreamDetailInteractor } from '../app/src/module/dream_detail/dream_detail_interactor';
import { DreamDetailModuleInputData } from '../app/src/module/dream_detail/dream_detail_module';
import type { DreamDetailPresenter } from '../app/src/module/dream_detail/dream_detail_presenter';
import { fakePreferences } from '../app/test/fakes/fake_preferences';

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function benchDreamEditor(length = 20_000): void {
  const journal = Journal.base({
    ...defaultJournalEnvironment,
    currentUserId: () => 'bench-user',
    defaultSleepTime: () => '23:00',
    defaultWakeTime: () => '07:00',
  });
  journal.description = 'The corridor kept folding into itself. '.repeat(length / 40).slice(0, length - 200);
  const ignore = (): void => undefined;
  const unused = new Proxy({} as never, {
    get: () => {
      throw new Error('a keystroke reached the picture code');
    },
  });
  const presenter = { presentDream: ignore, presentDreamInfoItems: ignore, presentSaveFailed: ignore };
  const interactor = new DreamDetailInteractor(
    presenter as unknown as DreamDetailPresenter,
    new DreamDetailModuleInputData(journal),
    {
      journals: { saveJournal: () => Promise.resolve(), removeJournal: () => Promise.resolve() },
      log: { logEvent: () => Promise.resolve() },
      preferences: fakePreferences({
        read: {
          showTagsOnDream: () => true,
          showMoodsOnDream: () => true,
          showCharactersOnDream: () => true,
          showLocationsOnDream: () => true,
          showVividnessOnDream: () => true,
          showLucidityOnDream: () => true,
          triedInterpretation: () => true,
          wallEnabled: () => false,
        },
        write: {
          lastDreamSleepTime: ignore,
          lastDreamWakeUpTime: ignore,
          triedInterpretation: ignore,
          triedDrawing: ignore,
        },
      }),

      now: () => Date.now(),
      selectionClick: ignore,
      // The picture's and the recordings' dependencies; a keystroke touches none of them, and without them the
      // interactor would look for an app root this script does not build.
      auth: { isUserAccountSignedIn: () => true },
      files: unused,
      images: unused,
      encodePicture: unused,
      audios: unused,
      audioRecords: unused,
      createPlayer: unused,
    },
  );
  interactor.stateInitialized();
  const plain: number[] = [];
  const saving: number[] = [];
  let text = journal.description;
  for (let i = 0; i < 200; i++) {
    text += 'x';
    const start = performance.now();
    interactor.handleDescriptionChange(text);
    const ms = performance.now() - start;
    (text.length % 50 === 0 ? saving : plain).push(ms);
  }
  console.log(`\nDream editor, one keystroke in a description of ${length.toLocaleString('en')} characters`);
  for (const [name, ms] of [
    ['an ordinary keystroke', plain],
    ['a keystroke at a save point (comparison and stored map)', saving],
  ] as const) {
    const sorted = [...ms].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(64)}${String(sorted.length).padStart(5)}${quantile(sorted, 0.5).toFixed(2).padStart(12)}${quantile(sorted, 0.9).toFixed(2).padStart(10)} ms`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) benchDreamEditor();
