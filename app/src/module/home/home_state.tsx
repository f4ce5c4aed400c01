import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { ModuleView } from '../common/route';
import type { Module } from '../common/module';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { JournalService } from '../../service/journal_service';
import { PlatformClients } from '../../service/platform_clients';
import { ScaffoldView } from '../../view/scaffold_view';
import { JournalListModule, JournalListModuleInputData } from '../journal_list/journal_list_module';
import { ChatbotListModule, ChatbotListModuleInputData } from '../chatbot_list/chatbot_list_module';
import { WallModule, WallModuleInputData } from '../wall/wall_module';
import { ToolListModule, ToolListModuleInputData } from '../tool_list/tool_list_module';
import { SettingListModule, SettingListModuleInputData } from '../setting_list/setting_list_module';
import { registerDreamEditor } from './dream_editor_registration';
import { HomeInteractor } from './home_interactor';
import type { HomeModule } from './home_module';
import { HomePresenter } from './home_presenter';
import { HomeLoadingOverlay } from './view/home_loading_overlay';
import { HomeTabBar, type HomeTabItem } from './view/home_tab_bar';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

// Clear of the notch and of the sides as well; the tab bar keeps clear of the bottom edge itself.
const sideSafeArea: CSSProperties = {
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

const stackStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const shownChildStyle: CSSProperties = { position: 'absolute', inset: 0 };
// Hidden but still laid out: a tab that is not shown keeps its size and its scroll position, which
// display: none would throw away. Inert, so nothing in it takes a touch or the focus.
const hiddenChildStyle: CSSProperties = { ...shownChildStyle, visibility: 'hidden' };

interface HomeTab {
  readonly name: string;
  readonly module: Module;
  readonly asset: string;
  readonly iconSize: number;
}

export class HomeState extends ModuleState<HomeModule, HomeInteractor> {
  tabIndex = 0;
  loading = false;
  settingsRedDot = false;
  /** Whether the wall is among the tabs; set by the presenter from "wall_enabled", never read here. */
  wallTabShown = false;
  /**
   * The tabs whose screens are built: the first one at once, any other when it is first shown, and
   * all of them once the browser is idle after the first frame. A built tab stays built.
   */
  readonly builtTabs = new Set<string>(['journal']);
  allTabsBuilt = false;

  // Built once and handed to every build, so each tab keeps its screen for the life of the home screen.
  readonly journalListModule = new JournalListModule(new JournalListModuleInputData(JournalService.instance));
  readonly chatbotListModule = new ChatbotListModule(new ChatbotListModuleInputData());
  readonly wallModule = new WallModule(new WallModuleInputData());
  readonly toolListModule = new ToolListModule(new ToolListModuleInputData());
  readonly settingListModule = new SettingListModule(new SettingListModuleInputData());

  private _removeLifecycleListener: (() => void) | null = null;

  override initState(): void {
    registerDreamEditor();
    const presenter = new HomePresenter(this);
    this.interactor = new HomeInteractor(presenter);
    super.initState();
  }

  // Registered once the screen is up rather than while it renders; the home screen then stays for the
  // rest of the process, and a home screen rebuilt after an error must not leave a second listener.
  override stateMounted(): void {
    this._removeLifecycleListener = PlatformClients.appLifecycle.addListener((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  override dispose(): void {
    this._removeLifecycleListener?.();
    this._removeLifecycleListener = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'foreground' && this.mounted) this.interactor.showVerificationsIfNeeded();
  }

  /** The tabs as the presenter last laid them out: the wall only while it is shown, as the third tab. */
  private get _tabs(): HomeTab[] {
    const tabs: HomeTab[] = [
      { name: 'journal', module: this.journalListModule, asset: 'moon.svg', iconSize: 24 },
      { name: 'chatbots', module: this.chatbotListModule, asset: 'chat_bubble.svg', iconSize: 20 },
      { name: 'tools', module: this.toolListModule, asset: 'briefcase.svg', iconSize: 23 },
      { name: 'settings', module: this.settingListModule, asset: 'person.svg', iconSize: 22 },
    ];
    if (this.wallTabShown) {
      tabs.splice(2, 0, { name: 'wall', module: this.wallModule, asset: 'planet.svg', iconSize: 27 });
    }
    return tabs;
  }

  /** The name of the tab at `index` in the current layout. */
  tabNameAt(index: number): string | undefined {
    return this._tabs[index]?.name;
  }

  get modules(): Module[] {
    return this._tabs.map((tab) => tab.module);
  }

  get menus(): HomeTabItem[] {
    return this._tabs.map((tab) => ({
      name: tab.name,
      asset: imageBase + tab.asset,
      iconSize: tab.iconSize,
      redDot: tab.name === 'settings' && this.settingsRedDot,
    }));
  }

  render(): ReactNode {
    const tabs = this._tabs;
    return (
      <ScaffoldView
        testId="home.screen"
        body="none"
        style={sideSafeArea}
        overlay={this.loading && <HomeLoadingOverlay />}
      >
        <div style={stackStyle}>
          {tabs.map((tab, index) => (
            // Keyed by tab, so inserting or dropping the wall leaves the other screens' state alone.
            <div
              key={tab.name}
              style={index === this.tabIndex ? shownChildStyle : hiddenChildStyle}
              inert={index !== this.tabIndex}
              data-testid={`home.page.${tab.name}`}
            >
              {(this.allTabsBuilt || this.builtTabs.has(tab.name) || index === this.tabIndex) && (
                <ModuleView module={tab.module} />
              )}
            </div>
          ))}
        </div>
        <HomeTabBar
          items={this.menus}
          currentIndex={this.tabIndex}
          onTap={(index) => this.interactor.handleTabTapped(index)}
        />
      </ScaffoldView>
    );
  }
}
