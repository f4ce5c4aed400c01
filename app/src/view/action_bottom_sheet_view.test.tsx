/*
 * Renders the action sheet and reads inline styles back from elements found by test id. Three
 * sample rows cover a highlighted row, a plain row and a row without an icon, and the sheet is
 * also drawn empty to check its background and its outer spacing.
 */
import { render, screen } from '@testing-library/react';
import { ActionBottomSheetView } from './action_bottom_sheet_view';
import { ActionBottomSheetItem } from './action_bottom_sheet_item';

describe('ActionBottomSheetView', () => {
  // Only the first row is highlighted, and the last leaves out its icon, which becomes null.
  const items = [
    new ActionBottomSheetItem({
      title: 'Jungian',
      icon: '/i.svg',
      onTap: () => {},
      iconSize: 18,
      highlighted: true,
    }),
    new ActionBottomSheetItem({ title: 'Freudian', icon: '/i.svg', onTap: () => {}, iconSize: 19 }),
    new ActionBottomSheetItem({ title: 'Delete', onTap: () => {} }),
  ];

  // The highlighted row alone gets the accent colour and the heavier weight.
  it.each([
    [0, 'rgb(116, 78, 255)', '600'],
    [1, 'rgb(249, 249, 249)', '500'],
    [2, 'rgb(249, 249, 249)', '500'],
  ])('draws row %s in %s, weight %s, size 15, letter spacing 0', (index, color, weight) => {
    render(<ActionBottomSheetView items={items} backgroundColor={null} />);
    const style = screen.getByTestId(`actionSheet.item.${index}.title`).style;
    expect([style.color, style.fontWeight, style.fontSize, style.letterSpacing]).toEqual([
      color,
      weight,
      '15px',
      '0px',
    ]);
  });

  it('lines titles up 45 from the inner edge behind an icon and 15 without one', () => {
    render(<ActionBottomSheetView items={items} backgroundColor={null} />);
    const lead = (index: number): string[] => {
      const title = screen.getByTestId(`actionSheet.item.${index}.title`);
      // The title is the last child of its row, so dropping it leaves the boxes before it: 30 + 15
      // = 45 with an icon, 15 without.
      return Array.from(title.parentElement!.children)
        .slice(0, -1)
        .map((box) => (box as HTMLElement).style.width);
    };
    expect(lead(0)).toEqual(['30px', '15px']);
    expect(lead(2)).toEqual(['15px']);
  });

  // Null falls back to the sheet's own colour. In 0xff2a2838 the leading ff is full opacity, and
  // 2a, 28 and 38 are 42, 40 and 56.
  it.each([
    [null, 'rgb(29, 26, 46)'],
    [0xff2a2838, 'rgb(42, 40, 56)'],
  ])('with background %s draws the sheet in %s', (backgroundColor, css) => {
    render(<ActionBottomSheetView items={[]} backgroundColor={backgroundColor} />);
    const sheet = screen.getByTestId('actionSheet');
    expect(sheet.style.background).toBe(css);
    // An empty list leaves the two 10-high spaces only.
    expect(Array.from(sheet.children, (child) => (child as HTMLElement).style.height)).toEqual([
      '10px',
      '10px',
    ]);
  });
});
