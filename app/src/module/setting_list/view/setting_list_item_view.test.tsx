/*
 * Renders the settings row and checks its look and its tap together, through the inline style and
 * the element it becomes. Opacity stands for two states, pressed and disabled, and the presence of
 * an enabled action decides between a button and a plain div.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SettingListItemView } from './setting_list_item_view';

describe('SettingListItemView', () => {
  it('dims while pressed and runs its action on the tap', () => {
    const onTap = vi.fn();
    render(<SettingListItemView title="Language" icon={null} onTap={onTap} testId="row" />);
    const row = screen.getByTestId('row');
    fireEvent.pointerDown(row);
    expect(row.style.opacity).toBe('0.5');
    fireEvent.click(row);
    // The click handler itself clears the pressed state, so opacity returns to 1 though no
    // pointer-up or leave event was sent.
    expect(row.style.opacity).toBe('1');
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a row without an action is no button and does not dim when touched', () => {
    render(<SettingListItemView title="Passcode" icon={null} testId="row" />);
    const row = screen.getByTestId('row');
    expect(row.tagName).toBe('DIV');
    fireEvent.pointerDown(row);
    expect(row.style.opacity).toBe('1');
  });

  it('a disabled row is drawn at half opacity and a tap on it runs nothing', () => {
    const onTap = vi.fn();
    render(
      <SettingListItemView title="Hide images" icon={null} enabled={false} onTap={onTap} testId="row" />,
    );
    const row = screen.getByTestId('row');
    // A disabled row renders as a div with no click handler, so the event finds nothing to call.
    fireEvent.click(row);
    expect(row.style.opacity).toBe('0.5');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the place of the new dot when it is hidden, so the title does not move', () => {
    const { rerender } = render(<SettingListItemView title="Rate" icon={null} showsNewBadge testId="row" />);
    const dotBefore = screen.getByTestId('row.newBadge');
    expect(dotBefore.style.visibility).toBe('');
    rerender(<SettingListItemView title="Rate" icon={null} showsNewBadge={false} testId="row" />);
    expect(screen.queryByTestId('row.newBadge')).toBeNull();
    expect(screen.getByTestId('row').children).toHaveLength(dotBefore.parentElement?.children.length ?? -1);
    // With no icon the title is child 0, which puts the dot at index 1.
    const hidden = screen.getByTestId('row').children[1] as HTMLElement;
    expect([hidden.style.visibility, hidden.style.width]).toEqual(['hidden', '5px']);
  });
});
