/*
 * Draws the tools tab from two constant tables: a grid of tools and a sideways row of guides under
 * it. Each tool carries its own tap action, while the guides share one handler that receives the
 * guide's id. Taps and the list's scroll offset go to the interactor, which initState builds
 * around a presenter holding this state. The top bar's visibility comes back as the field
 * showsBarTitle, read on each render.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LucidDreamingGuideId } from '../../service/lucid_dreaming_guide_service';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { ToolListModule } from './tool_list_module';
import { ToolListInteractor } from './tool_list_interactor';
import { ToolListPresenter } from './tool_list_presenter';
import { ToolListItemView } from './view/tool_list_item_view';
import { ToolListLargeItemView } from './view/tool_list_large_item_view';

/**
 * Built on the base URL of the build, so the pictures are still found when the app is served from
 * a subfolder.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

interface Tool {
  /**
   * Serves as the React key and as the end of the test id, as in tool_list.tool.randomDream, so it
   * has to be unique within the table.
   */
  readonly name: string;
  /**
   * A function, so the text is looked up at each render and not fixed once when the table is
   * created.
   */
  readonly title: () => string;
  readonly imageName: string;
  /**
   * Takes the interactor as an argument because the table is created with the module, before a
   * screen has built one.
   */
  readonly onTap: (interactor: ToolListInteractor) => void;
}

// In the grid's order, three to a row.
const tools: readonly Tool[] = [
  {
    name: 'journalReminder',
    title: () => LVString.toolDreamJournalReminder,
    imageName: 'journal.svg',
    onTap: (i) => i.handleJournalReminderTapped(),
  },
  {
    name: 'realityCheckReminder',
    title: () => LVString.toolRealityCheckReminder,
    imageName: 'bulb_drawing.svg',
    onTap: (i) => i.handleRealityCheckReminderTapped(),
  },
  {
    name: 'imageGenerator',
    title: () => LVString.toolImageGenerator,
    imageName: 'paint_brush.svg',
    onTap: (i) => i.handleImageGeneratorTapped(),
  },
  {
    name: 'dreamInterpreter',
    title: () => LVString.toolDreamInterpreter,
    imageName: 'open_book_drawing.svg',
    onTap: (i) => i.handleDreamInterpreterTapped(),
  },
  {
    name: 'curatedArticles',
    title: () => LVString.toolCuratedArticles,
    imageName: 'newspaper.svg',
    onTap: (i) => i.handleCuratedArticlesTapped(),
  },
  {
    name: 'randomDream',
    title: () => LVString.toolRandomDream,
    imageName: 'dice.svg',
    onTap: (i) => i.handleRandomDreamTapped(),
  },
];

/**
 * In the order of the row. The id does three jobs: it is the React key, the end of the test id and
 * the value handed to the tap handler, so two entries must not share one.
 */
const guides: readonly { id: LucidDreamingGuideId; title: () => string; imageName: string }[] = [
  {
    id: LucidDreamingGuideId.introduction,
    title: () => LVString.informativeGuideIntroToLucidDreamingTitle,
    imageName: 'lucid_dreaming_guide_cover_0.svg',
  },
  {
    id: LucidDreamingGuideId.dreamJournal,
    title: () => LVString.informativeGuideDreamJournalTitle,
    imageName: 'lucid_dreaming_guide_cover_1.svg',
  },
  {
    id: LucidDreamingGuideId.realityCheck,
    title: () => LVString.informativeGuideRealityCheckTitle,
    imageName: 'lucid_dreaming_guide_cover_2.svg',
  },
];

export class ToolListState extends ModuleState<ToolListModule, ToolListInteractor> {
  /**
   * Starts false because the list opens at its top, where the large heading already shows the same
   * title. While false the bar is transparent and hidden from screen readers but stays in the
   * layout, so the list doesn't jump when the bar fades in.
   */
  showsBarTitle = false;

  override initState(): void {
    this.interactor = new ToolListInteractor(new ToolListPresenter(this));
    super.initState();
  }

  /**
   * The guides' row and its cards are both sized from the viewport's width. At 390 pixels the row
   * is 156 high and a card 260 wide; after the 20 of padding and the gap of 20 the second card
   * starts at 300, so 90 pixels of it show and hint that the row scrolls. In the grid, minmax(0,
   * 1fr) keeps the three columns equal even when a title holds a long word.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    return (
      // A tab's screen: the home screen around it keeps clear of the safe area.
      <ScaffoldView
        testId="tool_list.screen"
        safeArea="none"
        body="none"
        topBar={
          <div
            aria-hidden={!this.showsBarTitle}
            data-testid="tool_list.topBar"
            data-shown={this.showsBarTitle}
            style={{ flex: 'none', opacity: this.showsBarTitle ? 1 : 0, transition: 'opacity 250ms' }}
          >
            <TopBarView
              title={LVString.toolsListTitle}
              showsBackButton={false}
              showsDivider
              backImage={`${imageBase}back.svg`}
              onBackTapped={() => undefined}
              testIdPrefix="tool_list"
            />
          </div>
        }
      >
        <div
          data-testid="tool_list.list"
          onScroll={(event) => interactor.handleScollOffsetChnage(event.currentTarget.scrollTop)}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 30, boxSizing: 'border-box' }}
        >
          <h1 style={{ ...LVTextStyle.heading, margin: '0 20px 20px' }}>{LVString.toolsListTitle}</h1>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              gap: 10,
              margin: '0 20px',
            }}
          >
            {tools.map((tool) => (
              <ToolListItemView
                key={tool.name}
                title={tool.title()}
                imageName={tool.imageName}
                onTap={() => tool.onTap(interactor)}
                testId={`tool_list.tool.${tool.name}`}
              />
            ))}
          </div>
          <h2 style={{ ...LVTextStyle.heading2, margin: '20px 20px 12px' }}>
            {LVString.toolsLucidDreamingGuideTitle}
          </h2>
          <div
            data-testid="tool_list.guides"
            style={{
              display: 'flex',
              gap: 20,
              height: 'calc(100vw * 0.4)',
              overflowX: 'auto',
              overflowY: 'hidden',
              padding: '0 20px',
              scrollPaddingInline: 20,
              scrollbarWidth: 'none',
            }}
          >
            {guides.map((guide) => (
              <ToolListLargeItemView
                key={guide.id}
                title={guide.title()}
                subtitle={LVString.informativeGuideSubtitleBeginner}
                imageName={guide.imageName}
                onTap={() => interactor.handleLucidDreamingContentTapped(guide.id)}
                testId={`tool_list.guide.${guide.id}`}
              />
            ))}
          </div>
        </div>
      </ScaffoldView>
    );
  }
}
