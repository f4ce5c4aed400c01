/*
 * Renders the shared controls one by one, sends them DOM events and checks inline styles, test
 * ids, accessible names and callback calls. An event sent with `fireEvent` brings no others with
 * it as a real touch would: a pointer-down and pointer-up make no click, so tests that need a
 * whole gesture send its parts in order. Looks are read from the `style` attribute, so rules from
 * style sheets play no part. Fake timers, the pixel ratio and the catalogue language are global,
 * and the tests that replace them put them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LVButton } from './lv_button';
import { ValeButton } from './ValeButton';
import { CapsuleButton } from './capsule_button';
import { SearchBarView } from './search_bar_view';
import { Separator } from './separator';
import { TopBarView } from './top_bar_view';
import { DimBackground } from './dim_background';
import { IgnoredAnimatedOpacity } from './ignored_animated_opacity';
import { LVSwitch } from './lv_switch';
import { ListReadStateView } from './list_read_state_view';
import { setCatalogueLanguageProvider } from '../property/lv_string/text_table';

/**
 * Returns the inline value as a string, so expectations compare with '0.5' and not 0.5; an element
 * without an inline opacity gives ''.
 */
function opacity(testId: string): string {
  return screen.getByTestId(testId).style.opacity;
}

describe('LVButton', () => {
  // Half opacity is also the pressed look, but here it has to come from `disabled`. The click is
  // sent straight to the button, so the callback count shows that the tap is dropped.
  it('stays at half opacity while disabled and neither reacts to nor reports a tap', () => {
    const onTap = vi.fn();
    render(
      <LVButton color={0xff6337ea} onTap={onTap} height={50} cornerRadius={25} disabled testId="b">
        Go
      </LVButton>,
    );
    fireEvent.pointerDown(screen.getByTestId('b'));
    fireEvent.click(screen.getByTestId('b'));
    expect(opacity('b')).toBe('0.5');
    expect(onTap).not.toHaveBeenCalled();
  });

  // A press can end by lifting the finger or by the browser taking the touch over, for a scroll
  // for example; either has to undo the dimming. `as const` keeps the two names literal, so that
  // they can index `fireEvent`.
  it.each(['pointerUp', 'pointerCancel'] as const)(
    'dims to half opacity while pressed and returns to full on %s',
    (release) => {
      const onTap = vi.fn();
      render(
        <LVButton color={0xff6337ea} onTap={onTap} height={50} cornerRadius={25} disabled={false} testId="b">
          Go
        </LVButton>,
      );
      expect(opacity('b')).toBe('1');
      fireEvent.pointerDown(screen.getByTestId('b'));
      expect(opacity('b')).toBe('0.5');
      fireEvent[release](screen.getByTestId('b'));
      expect(opacity('b')).toBe('1');
    },
  );

  it('reports a completed tap', () => {
    const onTap = vi.fn();
    render(
      <LVButton color={0xff6337ea} onTap={onTap} height={50} cornerRadius={25} disabled={false} testId="b">
        Go
      </LVButton>,
    );
    // A click without pointer events before it, as the keyboard gives, has to count as a tap too.
    fireEvent.click(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ValeButton', () => {
  // The second row is a button that does not dim: with a pressed opacity of 1, pressing and
  // releasing look the same.
  it.each([
    [0.4, '0.4'],
    [1, '1'],
  ])('shows pressed opacity %s while pressed', (pressedOpacity, expected) => {
    render(
      <ValeButton color={0} onTap={() => {}} pressedOpacity={pressedOpacity} testId="v">
        Row
      </ValeButton>,
    );
    fireEvent.pointerDown(screen.getByTestId('v'));
    expect(opacity('v')).toBe(expected);
    fireEvent.pointerUp(screen.getByTestId('v'));
    expect(opacity('v')).toBe('1');
  });
});

describe('CapsuleButton', () => {
  // The hold is timed, so the clock is faked for this group and 800 ms pass at once; the real
  // clock returns after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays a hold in the order a browser sends it: down, the wait, up, and the click that ends it.
  // That last click is what the two tests below tell apart.
  function longPress(): void {
    fireEvent.pointerDown(screen.getByTestId('c'));
    // `act` applies state changes made by a timer before the pointer goes up.
    act(() => {
      // Has to be at least as long as the button waits before it calls a press long, or the
      // long-press test would see a plain tap.
      vi.advanceTimersByTime(800);
    });
    fireEvent.pointerUp(screen.getByTestId('c'));
    fireEvent.click(screen.getByTestId('c'));
  }

  it('without a long-press callback treats a long hold as the tap it ends in', () => {
    const onTap = vi.fn();
    render(
      <CapsuleButton title="dog" selected={false} onTap={onTap} selectedColor={0xff6337ea} testId="c" />,
    );
    // Takes the function itself, not its result: `expect` makes the call and so can catch an error
    // from the missing callback.
    expect(longPress).not.toThrow();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with a long-press callback reports the long press and not a tap', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <CapsuleButton
        title="dog"
        selected
        onTap={onTap}
        onLongPress={onLongPress}
        selectedColor={0xff6337ea}
        testId="c"
      />,
    );
    longPress();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The click at the end of the hold still reaches the button, which has to swallow it once the
    // long press was reported.
    expect(onTap).not.toHaveBeenCalled();
  });

  // The selected fill is `selectedColor` split into bytes: 0xff6337ea is opaque, with 0x63 = 99,
  // 0x37 = 55 and 0xea = 234. The unselected row gets the same colour and must not use it.
  it.each([
    [true, 'rgb(249, 249, 249)', 'rgb(99, 55, 234)'],
    [false, 'rgb(170, 170, 170)', 'rgb(31, 30, 49)'],
  ])('selected %s draws text %s on %s', (selected, text, fill) => {
    render(
      <CapsuleButton
        title="dog"
        selected={selected}
        onTap={() => {}}
        selectedColor={0xff6337ea}
        testId="c"
      />,
    );
    const style = screen.getByTestId('c').style;
    expect([style.color, style.background]).toEqual([text, fill]);
  });
});

describe('SearchBarView', () => {
  it('reports typing and clearing, and shows the clear button only while there is text', () => {
    const reports: string[] = [];
    render(<SearchBarView onChanged={(text) => reports.push(text)} hintText="Search" />);
    expect(screen.queryByTestId('searchBar.clear')).toBeNull();
    fireEvent.change(screen.getByTestId('searchBar.field'), { target: { value: 'a' } });
    expect(screen.getByTestId('searchBar.clear')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('searchBar.clear'));
    // The exact list also proves that neither typing nor clearing reports twice.
    expect(reports).toEqual(['a', '']);
    expect(screen.queryByTestId('searchBar.clear')).toBeNull();
    expect(screen.getByTestId('searchBar.field')).toHaveValue('');
  });

  it('reports the unchanged text again when the cursor moves', () => {
    const reports: string[] = [];
    render(<SearchBarView onChanged={(text) => reports.push(text)} hintText="Search" />);
    const field = screen.getByTestId<HTMLInputElement>('searchBar.field');
    fireEvent.change(field, { target: { value: 'moon' } });
    // The change leaves the cursor behind the last letter, at 4. Moving it to 1 alters the
    // selection alone, so the select handler reports "moon" a second time.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    expect(reports).toEqual(['moon', 'moon']);
  });
});

describe('Separator', () => {
  // At ratio 2 the height is 1 / 2, so '0.5px'. The expectation divides just as the component
  // does, so the long fraction at ratio 3 matches digit for digit.
  it.each([1, 2, 3])('is one device pixel thick at pixel ratio %s', (ratio) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(ratio);
    const { container } = render(<Separator />);
    expect((container.firstChild as HTMLElement).style.height).toBe(`${1 / ratio}px`);
    vi.restoreAllMocks();
  });
});

describe('TopBarView', () => {
  it('without an action image shows no action button but keeps both slots, so the title stays centred', () => {
    const { container } = render(
      <TopBarView
        title="Title"
        showsBackButton={false}
        showsDivider={false}
        backImage="/b.png"
        onBackTapped={() => {}}
      />,
    );
    expect(screen.queryByTestId('topBar.action')).toBeNull();
    expect(screen.queryByTestId('topBar.back')).toBeNull();
    // The outer element holds the row first and the divider, if any, after it. The row's children
    // are the back slot, the title and the action slot, so this lookup depends on that nesting and
    // order.
    const row = container.firstChild!.firstChild as HTMLElement;
    const [left, , right] = Array.from(row.children) as HTMLElement[];
    expect([left!.style.width, right!.style.width]).toEqual(['50px', '48px']);
  });

  it('reports taps of the back and action buttons', () => {
    const onBack = vi.fn();
    const onAction = vi.fn();
    render(
      <TopBarView
        title="Title"
        showsBackButton
        showsDivider
        backImage="/b.png"
        onBackTapped={onBack}
        actionImage="/a.png"
        onActionTapped={onAction}
      />,
    );
    fireEvent.click(screen.getByTestId('topBar.back'));
    fireEvent.click(screen.getByTestId('topBar.action'));
    expect([onBack.mock.calls.length, onAction.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('overlays', () => {
  it('DimBackground lets touches through as soon as it is hidden, while its colour still fades', () => {
    const { rerender } = render(<DimBackground visible />);
    expect(screen.getByTestId('dimBackground').style.pointerEvents).toBe('auto');
    // Redraws the same element, as hiding it in the app does. The touch setting has to switch in
    // this very redraw, without waiting for the 200 ms fade.
    rerender(<DimBackground visible={false} />);
    const style = screen.getByTestId('dimBackground').style;
    expect(style.pointerEvents).toBe('none');
    expect(style.transition).toBe('background-color 200ms linear');
  });

  it('IgnoredAnimatedOpacity ignores touches while hidden, fade-out included', () => {
    const { container, rerender } = render(
      <IgnoredAnimatedOpacity visible>
        <button type="button">inside</button>
      </IgnoredAnimatedOpacity>,
    );
    rerender(
      <IgnoredAnimatedOpacity visible={false}>
        <button type="button">inside</button>
      </IgnoredAnimatedOpacity>,
    );
    const wrapper = container.firstChild as HTMLElement;
    // Opacity 0 is the end value of the fade, set at once. `inert` also keeps the hidden button
    // from taking the keyboard focus, which `pointerEvents` alone would not.
    expect([wrapper.style.opacity, wrapper.style.pointerEvents, wrapper.hasAttribute('inert')]).toEqual([
      '0',
      'none',
      true,
    ]);
  });
});

describe('LVSwitch', () => {
  // Each row pairs the value drawn with its opposite, which a tap has to report. The switch keeps
  // no state of its own, so the test passes the value in and reads the answer from the callback.
  it.each([
    [true, false, 'rgb(99, 55, 234)'],
    [false, true, 'rgb(78, 78, 78)'],
  ])('at %s reports %s and draws its track in %s', (value, reported, track) => {
    const onChanged = vi.fn();
    render(<LVSwitch value={value} onChanged={onChanged} testId="s" />);
    expect(screen.getByTestId('s').style.background).toBe(track);
    fireEvent.click(screen.getByTestId('s'));
    expect(onChanged).toHaveBeenCalledWith(reported);
  });
});

describe('names of the icon-only controls', () => {
  // The provider is shared by the whole module, so a language set by one row would otherwise carry
  // over into later tests.
  afterEach(() => setCatalogueLanguageProvider(() => 'en'));

  it.each([
    { language: 'ko', back: '뒤로', clear: '지우기' },
    { language: 'de', back: 'Zurück', clear: 'Eingabe löschen' },
  ])('are read in the app language ($language)', ({ language, back, clear }) => {
    // Comes before the render, which is when the controls look their names up.
    setCatalogueLanguageProvider(() => language);
    render(
      <>
        <TopBarView
          title="Title"
          showsBackButton
          showsDivider={false}
          backImage="/b.png"
          onBackTapped={() => {}}
          actionImage="/a.png"
          actionLabel="Action"
          onActionTapped={() => {}}
        />
        <SearchBarView onChanged={() => {}} hintText="Search" />
        <LVSwitch value={false} onChanged={() => {}} label="Reminder" />
      </>,
    );
    // The clear button exists only while there is text, so its name can be checked only after
    // typing.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    // Finds the button by its spoken name and by its test id and expects one and the same element,
    // so the name cannot sit on another control.
    expect(screen.getByRole('button', { name: back })).toBe(screen.getByTestId('topBar.back'));
    expect(screen.getByRole('button', { name: 'Action' })).toBe(screen.getByTestId('topBar.action'));
    expect(screen.getByRole('button', { name: clear })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Reminder' })).toBeInTheDocument();
  });
});

describe('ListReadStateView', () => {
  // The second row settles the order of the two flags: a running read hides an earlier failure, so
  // a retry shows the spinner at once.
  it.each([
    { name: 'a read running', isLoading: true, failed: false, shows: 'spinner' },
    { name: 'a new read after a failure', isLoading: true, failed: true, shows: 'spinner' },
    { name: 'a failed read', isLoading: false, failed: true, shows: 'failure' },
    { name: 'a read that ended well', isLoading: false, failed: false, shows: 'nothing' },
  ])('shows the $shows for $name', ({ isLoading, failed, shows }) => {
    const onRetry = vi.fn();
    render(
      <ListReadStateView
        isLoading={isLoading}
        failed={failed}
        testIdPrefix="list"
        onRetry={onRetry}
        loadingTestId="list.loading"
      />,
    );
    // Both lines run for every row, so each also proves the other view absent; for 'nothing' both
    // have to be missing.
    expect(screen.queryByTestId('list.loading') !== null).toBe(shows === 'spinner');
    expect(screen.queryByTestId('list.failure') !== null).toBe(shows === 'failure');
    // Only the failure view has a retry button to tap.
    if (shows !== 'failure') return;
    fireEvent.click(screen.getByTestId('list.retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
