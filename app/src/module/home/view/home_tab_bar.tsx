import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../property/lv_theme';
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
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
}

const background = argb(0xff121121);
const selectedColor = argb(0xff6337ea);
const unselectedColor = argb(0xff7d7f81);
const redDotColor = argb(0xffff5a5a);

const barStyle: CSSProperties = {
  display: 'flex',
  flexShrink: 0,
  background,
  paddingBottom: 'env(safe-area-inset-bottom)',
};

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
  return (
    <nav style={barStyle} role="tablist" data-testid="home.tabBar">
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={item.name}
            type="button"
            style={itemStyle}
            aria-label={item.name}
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
