/*
 * Draws the scrolling list of chatbot cards, with a large heading that gives way to a compact top
 * bar as the user scrolls. Taps and scroll offsets go to the interactor, which answers through the
 * presenter; the presenter sets the fields here and calls `rebuild`, and the next render shows
 * them. The render itself changes no field, so what is on screen follows from the three fields and
 * the localized strings.
 */
import type { ReactNode } from 'react';
import type { Chatbot } from '../../model/chatbot';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { LoadFailedView } from '../../view/load_failed_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { Separator } from '../../view/separator';
import { ModuleState } from '../common/module_state';
import type { ChatbotListModule } from './chatbot_list_module';
import { ChatbotListInteractor } from './chatbot_list_interactor';
import { ChatbotListPresenter } from './chatbot_list_presenter';
import { ChatbotListItemView } from './view/chatbot_list_item_view';

export class ChatbotListState extends ModuleState<ChatbotListModule, ChatbotListInteractor> {
  /**
   * Empty before the first answer and also after an answer that holds no chatbots; `loadFailed` is
   * what tells a failure from these. A failed read leaves the earlier list in place.
   */
  chatbots: Chatbot[] = [];
  /** The chatbots could not be read. */
  loadFailed = false;
  /**
   * Decides which of the two titles is opaque. It starts false, with the large heading showing,
   * and the presenter flips it around a scroll offset of 25.
   */
  isTopBarVisible = false;

  override initState(): void {
    // Must come before the base step, which calls `stateInitialized` on the interactor at once and
    // would throw a LateInitializationError if the field were still unset. The field can be set
    // only once.
    this.interactor = new ChatbotListInteractor(new ChatbotListPresenter(this));
    super.initState();
  }

  /**
   * The top bar is faded by opacity and never removed, so it keeps its height and the list does
   * not jump when it appears. The retry view needs both a failure and an empty list: if a refetch
   * fails while three cards are shown, the cards stay and no error appears.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="chatbot_list.screen"
        topBar={
          <div
            aria-hidden={!this.isTopBarVisible}
            style={{ flex: 'none', opacity: this.isTopBarVisible ? 1 : 0, transition: 'opacity 300ms' }}
          >
            <div
              style={{
                height: 50,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...LVTextStyle.barTitle,
              }}
            >
              {LVString.chatbotListTitle}
            </div>
            <Separator />
          </div>
        }
        body="fixed"
      >
        <div
          data-testid="chatbot_list.list"
          style={{ flex: 1, overflowY: 'auto', paddingBottom: 20 }}
          onScroll={(event) => this.interactor.handleScollUpdate(event.currentTarget.scrollTop)}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'flex-end',
              gap: 10,
              padding: '0 20px',
              opacity: this.isTopBarVisible ? 0 : 1,
              transition: 'opacity 500ms',
            }}
          >
            <h1 style={{ margin: 0, ...LVTextStyle.heading }}>{LVString.chatbotListTitle}</h1>
            <span
              style={{
                fontSize: 11,
                color: LVColor.mainText,
                background: LVColor.accent,
                borderRadius: 10,
                padding: '3px 8px',
                marginBottom: 8,
              }}
            >
              {LVString.commonBeta}
            </span>
          </div>
          <div style={{ height: 20 }} />
          {this.loadFailed && this.chatbots.length === 0 && (
            <LoadFailedView testIdPrefix="chatbot_list" onRetry={() => this.interactor.handleRetryTapped()} />
          )}
          {this.chatbots.map((chatbot, index) => (
            <div key={index} style={{ marginBottom: 20 }}>
              <ChatbotListItemView
                chatbot={chatbot}
                onStartChat={() => this.interactor.handleStartChatButtonTapped(chatbot)}
                onViewHistory={() => this.interactor.handleViewHistoryButtonTapped(chatbot)}
              />
            </div>
          ))}
        </div>
      </ScaffoldView>
    );
  }
}
