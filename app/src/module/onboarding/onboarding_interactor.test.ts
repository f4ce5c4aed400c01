import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { OnboardingInteractor, type OnboardingPresenting } from './onboarding_interactor';

type Action = 'primary' | 'secondary' | 'left' | 'right';

/**
 * Builds an interactor with separate records: calls to the presenter, logged events, and a shared
 * list for haptics and the stored flag. That shared list lets a test show that neither of the two
 * happened unexpectedly.
 */
function onboarding(startPage: number) {
  const presented: string[] = [];
  const events: { name: string; data: unknown }[] = [];
  const log: string[] = [];
  const presenter: OnboardingPresenting = {
    presentPage: (page) => presented.push(`page ${page}`),
    presentFadeInStarted: () => presented.push('fade in'),
    presentHomeModule: () => presented.push('home'),
  };
  const interactor = new OnboardingInteractor(presenter, {
    log: {
      // The body of an async function runs at once up to its first await, so the event is recorded
      // before the tested call returns and the tests need not wait.
      logEvent: async (name, data) => {
        events.push({ name, data });
      },
    },
    preferences: fakePreferences({ write: { appOnboarded: () => log.push('onboarded') } }),
    lightImpact: () => log.push('haptic'),
  });
  // Set directly, so starting on page 2 or 3 records no page change or haptic.
  interactor.page = startPage;
  const act = (action: Action): void => {
    if (action === 'primary') interactor.handlePrimaryButtonTapped();
    else if (action === 'secondary') interactor.handleSecondaryButtonTapped();
    else if (action === 'left') interactor.handleLeftSwipe();
    else interactor.handleRightSwipe();
  };
  return { interactor, presented, events, log, act };
}

describe('onboarding actions', () => {
  it.each<{ page: number; action: Action; event: string; presented: string[]; haptic: boolean }>([
    {
      page: 1,
      action: 'primary',
      event: 'onboarding_primary_button_tapped',
      presented: ['page 2'],
      haptic: true,
    },
    {
      page: 2,
      action: 'primary',
      event: 'onboarding_primary_button_tapped',
      presented: ['page 3'],
      haptic: true,
    },
    {
      page: 3,
      action: 'primary',
      event: 'onboarding_primary_button_tapped',
      presented: ['home'],
      haptic: true,
    },
    {
      page: 1,
      action: 'secondary',
      event: 'onboarding_secondary_button_tapped',
      presented: ['home'],
      haptic: true,
    },
    {
      page: 2,
      action: 'secondary',
      event: 'onboarding_secondary_button_tapped',
      presented: ['page 1'],
      haptic: true,
    },
    {
      page: 3,
      action: 'secondary',
      event: 'onboarding_secondary_button_tapped',
      presented: ['page 2'],
      haptic: true,
    },
    { page: 1, action: 'left', event: 'onboarding_left_swiped', presented: ['page 2'], haptic: true },
    { page: 2, action: 'left', event: 'onboarding_left_swiped', presented: ['page 3'], haptic: true },
    // Swiping past either end logs and changes nothing; only Continue and Skip leave the screen.
    { page: 3, action: 'left', event: 'onboarding_left_swiped', presented: [], haptic: false },
    { page: 1, action: 'right', event: 'onboarding_right_swiped', presented: [], haptic: false },
    { page: 2, action: 'right', event: 'onboarding_right_swiped', presented: ['page 1'], haptic: true },
    { page: 3, action: 'right', event: 'onboarding_right_swiped', presented: ['page 2'], haptic: true },
  ])(
    'page $page, $action: logs $event and presents $presented',
    ({ page, action, event, presented, haptic }) => {
      const fixture = onboarding(page);
      fixture.act(action);
      // The event carries the page the action started from: the primary button on page 1 logs page
      // 1 although page 2 is presented.
      expect(fixture.events).toEqual([{ name: event, data: { page } }]);
      expect(fixture.presented).toEqual(presented);
      // An exact comparison, so a second haptic or a stray write of the onboarded flag would fail
      // too.
      expect(fixture.log).toEqual(haptic ? ['haptic'] : []);
    },
  );

  // Only the sign counts: -0.01 is already a left swipe, and exactly zero logs nothing.
  it.each([
    { velocity: 250, event: 'onboarding_right_swiped' },
    { velocity: -0.01, event: 'onboarding_left_swiped' },
    { velocity: 0, event: null },
  ])('a drag ending at velocity $velocity is $event', ({ velocity, event }) => {
    // The middle page has a neighbour on both sides, so neither direction meets an end.
    const fixture = onboarding(2);
    fixture.interactor.handleHorizontalDragEnded(velocity);
    expect(fixture.events.map((e) => e.name)).toEqual(event ? [event] : []);
  });

  it('back from page 3 lands on page 2, where the page number stays in step', () => {
    const fixture = onboarding(3);
    fixture.act('secondary');
    fixture.act('secondary');
    // Reads the interactor's own page as well as the presented ones: 3 to 2 to 1.
    expect(fixture.interactor.page).toBe(1);
    expect(fixture.presented).toEqual(['page 2', 'page 1']);
  });

  it('marks the onboarding as done before the first build, then fades in and logs after the first frame', () => {
    const fixture = onboarding(1);
    fixture.interactor.stateInitialized();
    expect(fixture.log).toEqual(['onboarded']);
    // Nothing may be presented yet at this point; the fade waits for the first frame.
    expect(fixture.presented).toEqual([]);
    fixture.interactor.stateInitializedWithFrame();
    expect(fixture.presented).toEqual(['fade in']);
    expect(fixture.events).toEqual([{ name: 'onboarding_loaded', data: undefined }]);
  });
});
