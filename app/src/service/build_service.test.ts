/*
 * Checks how the app tells which build ran before this one and which "new" marks follow from it.
 * The launch helper seeds a memory store with the number an earlier build left, then builds the
 * service over a freshly loaded store, as a restart would. The cases run the update and compare
 * the remembered number, the first-launch answer and the two badge rules. Order matters: the
 * update overwrites the stored number with this build's, so the earlier one has to be captured
 * first.
 */
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { BuildService } from './build_service';
import { SharedPreferencesService } from './shared_preferences_service';

/**
 * Passing the same storage twice plays two launches on one device. With null nothing is written,
 * so the preference answers its default of -1.
 */
async function launchAfter(previous: number | null, storage = new MemoryKeyValueStorage()) {
  if (previous !== null) {
    // What an earlier build left behind.
    const store = await MemoryPreferenceStore.loaded(storage);
    await store.setInt('previously_launched_app_version_number', previous);
  }
  const fresh = new SharedPreferencesService(await MemoryPreferenceStore.loaded(storage));
  return { build: new BuildService(fresh), preferences: fresh };
}

const showsCustomizationBadge = (previous: number): boolean =>
  BuildService.updatedFromBefore(previous, BuildService.customizationBadgeBuild);
const showsRateBadge = (previous: number): boolean =>
  BuildService.updatedFromBefore(previous, BuildService.rateBadgeBuild);

describe('build constants', () => {
  it('names this build', () => {
    expect([BuildService.appVersion, BuildService.buildNumber, BuildService.platform]).toEqual([
      '2024.04.01',
      111,
      'web',
    ]);
  });
});

describe('the "new" marks', () => {
  // Marked means 1 <= previous < badge: 18 passes for 19, 19 itself does not, and -1 and 0 fail
  // the lower bound.
  it.each([
    [-1, 19, false],
    [0, 19, false],
    [1, 19, true],
    [18, 19, true],
    [19, 19, false],
    [111, 19, false],
  ])('after build %i, what came with build %i is marked: %s', (previous, badgeBuild, marked) => {
    expect(BuildService.updatedFromBefore(previous, badgeBuild)).toBe(marked);
  });
});

describe('the previous build', () => {
  // 13 and 14 lie on either side of the customization bound, 18 and 19 on either side of the rate
  // bound.
  it.each([
    [null, -1, true, false, false],
    [13, 13, false, true, true],
    [14, 14, false, false, true],
    [18, 18, false, false, true],
    [19, 19, false, false, false],
    [111, 111, false, false, false],
  ])(
    'after build %s it is %i for the whole run (first launch %s, customization dot %s, rate dot %s)',
    async (stored, previous, firstLaunch, customizationDot, rateDot) => {
      const { build, preferences } = await launchAfter(stored);
      build.updatePreviouslyLaunchedAppVersionNumber();
      // The write is not awaited by the update, so the preference has to answer 111 at once, while
      // the getter keeps the captured number.
      expect(preferences.get('previouslyLaunchedAppVersionNumber')).toBe(111);
      expect(build.getPreviouslyLaunchAppVersionNumber()).toBe(previous);
      expect(build.isFirstTimeAppLaunch()).toBe(firstLaunch);
      expect(showsCustomizationBadge(build.getPreviouslyLaunchAppVersionNumber())).toBe(customizationDot);
      expect(showsRateBadge(build.getPreviouslyLaunchAppVersionNumber())).toBe(rateDot);
    },
  );

  it('is read from the preference before the update has run', async () => {
    const { build } = await launchAfter(18);
    expect(build.previousBuild).toBeNull();
    expect(build.getPreviouslyLaunchAppVersionNumber()).toBe(18);
  });

  it('is taken once per run, so a second update keeps the first answer', async () => {
    const { build } = await launchAfter(null);
    build.updatePreviouslyLaunchedAppVersionNumber();
    // Without the null guard this call would read back the 111 just stored and turn a first launch
    // into an update.
    build.updatePreviouslyLaunchedAppVersionNumber();
    expect(build.getPreviouslyLaunchAppVersionNumber()).toBe(-1);
    expect(build.isFirstTimeAppLaunch()).toBe(true);
  });

  it('is this build on the next launch', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await launchAfter(null, storage);
    first.build.updatePreviouslyLaunchedAppVersionNumber();
    // Gives the write that the update left running a turn before the storage is loaded again.
    await Promise.resolve();
    const next = await launchAfter(null, storage);
    next.build.updatePreviouslyLaunchedAppVersionNumber();
    expect(next.build.getPreviouslyLaunchAppVersionNumber()).toBe(111);
    expect(next.build.isFirstTimeAppLaunch()).toBe(false);
  });
});
