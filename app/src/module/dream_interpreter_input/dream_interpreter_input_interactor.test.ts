/*
 * Checks which texts the interpret button accepts and on which openings the reminder appears. Each
 * case builds its own interactor over a recording presenter, log and visit count, drives it
 * through the handlers the screen uses, and compares what was recorded.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { describe, expect, it } from 'vitest';
import { DreamInterpreterInputInteractor, canInterpret } from './dream_interpreter_input_interactor';
import type { DreamInterpreterInputPresenter } from './dream_interpreter_input_presenter';

/**
 * `visits` is the number of openings already counted. `presentText` records nothing, so whatever
 * is in `calls` comes from a tap or an opening, not from typing.
 */
function world(visits = 0) {
  const calls: string[] = [];
  const events: [string, unknown][] = [];
  const stored = { visits };
  // The cast is needed because the object has only the methods the interactor calls, not the whole
  // presenter class.
  const presenter = {
    presentText: () => undefined,
    presentDreamInterpretation: (text: string) => calls.push(`interpret ${JSON.stringify(text)}`),
    presentTooLongDreamForInterpretationSnackBar: () => calls.push('too long'),
    presentJournalAlert: () => calls.push('alert'),
  } as unknown as DreamInterpreterInputPresenter;
  const interactor = new DreamInterpreterInputInteractor(presenter, {
    preferences: fakePreferences({
      read: {
        toolDreamInterpretationVisitCount: () => stored.visits,
      },
      write: {
        toolDreamInterpretationVisitCount: (count) => {
          stored.visits = count;
          return Promise.resolve();
        },
      },
    }),
    log: {
      logEvent: (name, data) => {
        events.push([name, data]);
        return Promise.resolve();
      },
    },
  });
  return { interactor, calls, events, stored };
}

describe('the interpret button', () => {
  it.each([
    ['four letters between spaces', '   abcd   ', false],
    ['five letters', 'abcde', true],
    ['five letters between spaces and line breaks', '\n  abcde \t', true],
    ['only white space', ' '.repeat(50), false],
    // Two characters outside the basic plane are four units, one more makes five.
    ['two emoji', '🌙🌙', false],
    ['two emoji and a letter', '🌙🌙a', true],
  ])('%s: enabled %s', (_case, text, enabled) => {
    // The rule is tested twice, as a function and through a tap, because the interactor has to
    // refuse a short text even if the button lets the tap through.
    expect(canInterpret(text)).toBe(enabled);
    const w = world();
    w.interactor.handleDescriptionChange(text);
    w.interactor.handleInterpretButtonTapped();
    expect(w.calls.length > 0).toBe(enabled);
  });

  // The upper bound counts the raw text, the lower one the trimmed text. So 3999 letters and two
  // spaces make 4001 units and are refused, while 1999 emoji and `ab` make 3998 + 2 = 4000 and
  // pass.
  it.each([
    ['exactly 4000 units', 'a'.repeat(4000), true],
    ['4001 units', 'a'.repeat(4001), false],
    ['3998 letters and two trailing spaces', 'a'.repeat(3998) + '  ', true],
    ['3999 letters and two trailing spaces', 'a'.repeat(3999) + '  ', false],
    ['1999 emoji and a letter', '🌙'.repeat(1999) + 'ab', true],
    ['2000 emoji and a letter', '🌙'.repeat(2000) + 'a', false],
  ])('%s: opens the interpretation %s', (_case, text, opens) => {
    const w = world();
    w.interactor.handleDescriptionChange(text);
    w.interactor.handleInterpretButtonTapped();
    expect(w.calls).toEqual(opens ? [`interpret ${JSON.stringify(text)}`] : ['too long']);
    // The tap is logged with its length in both outcomes, too long or not.
    expect(w.events).toEqual([['tapped_tool_get_dream_interpretation_button', { length: text.length }]]);
  });

  it('hands over the text as typed, untrimmed', () => {
    const w = world();
    w.interactor.handleDescriptionChange('  I was driving a car.\n');
    w.interactor.handleInterpretButtonTapped();
    expect(w.calls).toEqual([`interpret ${JSON.stringify('  I was driving a car.\n')}`]);
  });
});

describe('the reminder that entries can be interpreted too', () => {
  // Written out rather than computed, so the test does not repeat the rule it checks.
  const shownOn = new Set([1, 3, 8, 15, 30, 45, 60]);
  it.each(Array.from({ length: 61 }, (_, index) => index + 1))('opening %i', (opening) => {
    // Opening 15 starts from a stored 14; the interactor adds one, stores 15 and shows the alert.
    // The count also rises on openings without one.
    const w = world(opening - 1);
    w.interactor.stateInitializedWithFrame();
    expect(w.stored.visits).toBe(opening);
    expect(w.calls).toEqual(shownOn.has(opening) ? ['alert'] : []);
  });
});
