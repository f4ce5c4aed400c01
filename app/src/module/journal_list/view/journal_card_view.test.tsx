/*
 * Renders a real JournalCardView and checks it through the DOM: its texts, the dot's colour, which
 * of three picture states is drawn, and how pointer events become a tap or a long press. The card
 * helper builds the journal and records the callbacks, and fake timers let the hold run without
 * waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DreamType, Journal } from '../../../model/journal';
import { JournalCardView, longPressMs } from './journal_card_view';

function card(
  fields: Record<string, unknown>,
  props: { showsBody?: boolean; showsImage?: boolean; image?: string } = {},
) {
  // Both callbacks write into one array, so a test checks the order of taps and long presses as
  // well as their number.
  const taps: string[] = [];
  render(
    <JournalCardView
      journal={Journal.fromData({ id: 'a', date: 'April 1, 2024', ...fields })}
      image={props.image}
      showsImage={props.showsImage ?? false}
      showsBody={props.showsBody ?? true}
      onTap={() => taps.push('tap')}
      onLongPress={() => taps.push('long')}
      testId="card"
    />,
  );
  return { taps, element: screen.getByTestId('card') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('journal card', () => {
  it.each([
    { fields: { title: 'Sea', description: 'Deep water' }, showsBody: true, texts: ['Sea', 'Deep water'] },
    { fields: { title: 'Sea', description: 'Deep water' }, showsBody: false, texts: ['Sea'] },
    { fields: { title: null, description: null }, showsBody: true, texts: ['', ''] },
    { fields: { title: null, description: 'Only words' }, showsBody: false, texts: [''] },
  ])('shows $texts for $fields with the body $showsBody', ({ fields, showsBody, texts }) => {
    const { element } = card(fields, { showsBody });
    // An absent title still gives an empty paragraph, while a hidden body gives none, so the
    // number of texts matters too.
    expect([...element.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
  });

  it.each([
    { categories: ['lucid', 'nightmare'], colour: DreamType.lucid.color },
    { categories: [], colour: DreamType.normal.color },
  ])('the dot takes the first category’s colour: $categories', ({ categories, colour }) => {
    const { element } = card({ categories });
    const dot = element.querySelector('span[aria-hidden="true"]') as HTMLElement;
    // Splits the colour number into red, green and blue as CSS writes them: 0xff1d1a2e gives 29,
    // 26, 46.
    const channels = [(colour >> 16) & 255, (colour >> 8) & 255, colour & 255].join(', ');
    expect(dot.style.background).toContain(channels);
  });

  it.each([
    { props: { showsImage: false }, picture: 'none' },
    { props: { showsImage: true }, picture: 'placeholder' },
    { props: { showsImage: true, image: 'blob:picture' }, picture: 'image' },
  ])('picture area with $props: $picture', ({ props, picture }) => {
    const { element } = card({}, props);
    const shown = element.querySelector('img')
      ? 'image'
      : element.querySelector('.lv-journal-shimmer')
        ? 'placeholder'
        : 'none';
    expect(shown).toBe(picture);
  });

  it('dims while pressed, taps on release, long-presses after the hold, and a cancelled touch runs nothing', () => {
    const { taps, element } = card({});
    fireEvent.pointerDown(element, { button: 0 });
    expect(element.style.opacity).toBe('0.5');
    fireEvent.pointerUp(element);
    expect([taps, element.style.opacity]).toEqual([['tap'], '1']);

    fireEvent.pointerDown(element, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    // The hold has already fired, so this release must not add a tap.
    fireEvent.pointerUp(element);
    expect(taps).toEqual(['tap', 'long']);

    fireEvent.pointerDown(element, { button: 0 });
    fireEvent.pointerCancel(element);
    // After the cancel, neither this release nor the full hold time that follows may add an entry;
    // a timer left running would add a second 'long'.
    fireEvent.pointerUp(element);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    expect([taps, element.style.opacity]).toEqual([['tap', 'long'], '1']);
  });
});
