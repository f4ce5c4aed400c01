/*
 * Renders the tab bar with five named tabs and checks their accessible names before and after a
 * language change. The catalogue's provider reads a mutable variable, so the test switches
 * language by assigning that variable and then running the registered callbacks.
 */
import { act, render, screen } from '@testing-library/react';
import { setCatalogueLanguageProvider } from '../../../property/lv_string/text_table';
import { GlobalCallbackService } from '../../../service/global_callback_service';
import { HomeTabBar, type HomeTabItem } from './home_tab_bar';

const items: HomeTabItem[] = ['journal', 'chatbots', 'wall', 'tools', 'settings'].map((name) => ({
  name,
  asset: `${name}.svg`,
  iconSize: 24,
  redDot: false,
}));

let language = 'en';

beforeEach(() => {
  language = 'en';
  setCatalogueLanguageProvider(() => language);
});

// The provider outlives a single test, so it is set back to fixed English.
afterEach(() => setCatalogueLanguageProvider(() => 'en'));

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));

describe('tab bar', () => {
  it('names its icon-only tabs in the app language, and again after the language changes', () => {
    render(<HomeTabBar items={items} currentIndex={0} onTap={() => undefined} />);
    expect(tabNames()).toEqual(['Journals', 'Chats', 'Wall', 'Tools', 'Settings']);

    language = 'ko';
    // Assigning the variable redraws nothing by itself; act flushes the redraw these callbacks
    // cause before the names are read again.
    act(() => GlobalCallbackService.instance.languageChangeCallbacks.forEach((callback) => callback?.()));
    expect(tabNames()).toEqual(['꿈 일기', '채팅', '담벼락', '도구', '설정']);
    expect(screen.getByRole('tab', { name: '꿈 일기', selected: true })).toBeInTheDocument();
  });
});
