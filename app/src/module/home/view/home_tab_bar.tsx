/*
 * Draws the row of icon-only tabs from a list of items and reports a tap by its position. The bar
 * keeps no selection of its own: `onTap` hands the index up, and the colours move once the parent
 * passes a new `currentIndex`. An item's `name` serves as React key, as test id and as the word by
 * which `tabLabel` finds the spoken title, so names must differ within one bar.
 */
import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { useLanguageChange } from '../../../view/document_language';
import { TintedImage } from '../../../view/tinted_image';

export interface HomeTabItem {
  /** Names the tab for tests: "home.tab.<name>". */
  readonly name: string;
  readonly asset: string;
  readonly iconSize: number;
  readonly redDot: boolean;
}

export interface HomeTabBarProps {
  readonly items: readonly HomeTabItem[];
  /**
   * A position in `items`, not the identity of a tab: when a tab before it comes or goes, the
   * caller has to shift this number too. A number outside the list leaves every tab unselected.
   */
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
}

/** What a screen reader calls each icon-only tab: the title of the screen it shows, in the app language. */
export function tabLabel(name: string): string {
  switch (name) {
    case 'journal':
      return LVString.journalListTitle;
    case 'chatbots':
      return LVString.chatbotListTitle;
    case 'wall':
      return LVString.wallTopBar;
    case 'tools':
      return LVString.toolsListTitle;
    case 'settings':
      return LVString.settingsListTitle;
    // A name without a case is read out as it stands, so a new tab needs one here to be announced
    // in the app language.
    default:
      return name;
  }
}

const background = LVColor.screenBackground;
const selectedColor = LVColor.accent;
const unselectedColor = LVColor.tabUnselected;
const redDotColor = LVColor.attention;

/**
 * Must not shrink, or tall content above would squeeze the tabs; the bottom padding keeps them
 * clear of the device's safe area.
 */
const barStyle: CSSProperties = {
  display: 'flex',
  flexShrink: 0,
  background,
  paddingBottom: 'env(safe-area-inset-bottom)',
};

/**
 * Tabs share the width equally: four tabs on a 360 px bar get 90 px each.
 */
const itemStyle: CSSProperties = {
  flex: 1,
  height: 56,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * Placed against the span around the icon, whose side padding sets the dot 8 px out from the
 * icon's edge.
 */
const redDotStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: 6,
  height: 6,
  borderRadius: '50%',
  background: redDotColor,
};

/** Icon-only tabs, each icon tinted in the selected or unselected colour. */
export function HomeTabBar({ items, currentIndex, onTap }: HomeTabBarProps): ReactNode {
  // The tabs' names are texts of the app language, so the bar redraws when the language changes.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLanguageChange(redraw);
  return (
    <nav style={barStyle} role="tablist" data-testid="home.tabBar">
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={item.name}
            type="button"
            style={itemStyle}
            aria-label={tabLabel(item.name)}
            aria-selected={selected}
            role="tab"
            data-testid={`home.tab.${item.name}`}
            onClick={() => onTap(index)}
          >
            <span style={{ position: 'relative', padding: '0 8px' }}>
              <TintedImage
                src={item.asset}
                size={item.iconSize}
                color={selected ? selectedColor : unselectedColor}
                style={{ display: 'block', transition: 'background-color 200ms' }}
              />
              {item.redDot && <span style={redDotStyle} data-testid={`home.tab.${item.name}.redDot`} />}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
