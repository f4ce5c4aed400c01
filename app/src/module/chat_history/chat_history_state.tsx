/*
 * Draws the list of past chats and forwards scrolling, taps and retry to the interactor. The
 * fields are written by the presenter, which then asks for a rebuild; `render` only reads them.
 * Below the rows, the same fields decide between the spinner, the failure with its retry and the
 * text for an empty history. `initState` sets up the chatbot and the interactor that drawing
 * depends on.
 */
import type { ReactNode } from 'react';
import type { Chat } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ListReadStateView } from '../../view/list_read_state_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { ModuleState } from '../common/module_state';
import { ChatHistoryInteractor } from './chat_history_interactor';
import type { ChatHistoryModule } from './chat_history_module';
import { ChatHistoryPresenter } from './chat_history_presenter';
import { ChatHistoryItemView } from './view/chat_history_item_view';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class ChatHistoryState extends ModuleState<ChatHistoryModule, ChatHistoryInteractor> {
  chatbot!: Chatbot;
  /**
   * Starts as an empty array of its own and is replaced by the interactor's live array at the
   * first `presentChats`. Treat it as read-only here: sorting or removing entries would change the
   * interactor's list too.
   */
  chats: Chat[] = [];
  /**
   * Switches only the opacity of the line under the top bar. The line keeps its 1 px of height, so
   * the list does not shift when it fades in or out.
   */
  isSeparatorVisible = false;
  isLoading = false;
  /** The chats could not be read. */
  loadFailed = false;
  profileImage: string | null = null;

  /**
   * The interactor is given a presenter that writes to this object, and both must exist before the
   * base class continues.
   */
  override initState(): void {
    this.chatbot = this.module.inputData.chatbot;
    this.interactor = new ChatHistoryInteractor(new ChatHistoryPresenter(this), this.module.inputData);
    super.initState();
  }

  /**
   * The empty-history text needs three things at once: no chats, no read running and no failure.
   * Dropping the failure check would tell the user there is no history when it merely could not be
   * read. A failure with rows already listed leaves them in place.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="chat_history.screen"
        body="fixed"
        topBar={
          <>
            <TopBarView
              title={LVString.chatHistroyTitle}
              showsBackButton
              showsDivider={false}
              backImage={`${imageBase}chevron_left.svg`}
              onBackTapped={() => this.interactor.handleBackButtonTapped()}
              testIdPrefix="chat_history"
            />
            <div
              style={{
                height: 1,
                background: LVColor.chatRaised,
                opacity: this.isSeparatorVisible ? 1 : 0,
                transition: 'opacity 300ms',
              }}
            />
          </>
        }
      >
        <div
          role="list"
          aria-label={LVString.chatHistroyTitle}
          data-testid="chat_history.list"
          onScroll={(event) => {
            const list = event.currentTarget;
            // The second value is the furthest the list can scroll: 1400 px of content in a 600 px
            // box gives 800. With the load distance of 30, the next page is asked for once the
            // offset passes 770.
            this.interactor.handleScollUpdate(
              list.scrollTop,
              Math.max(0, list.scrollHeight - list.clientHeight),
            );
          }}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 0 20px', position: 'relative' }}
        >
          {this.chats.map((chat) => (
            <div role="listitem" key={chat.id}>
              <ChatHistoryItemView
                chat={chat}
                chatbot={this.chatbot}
                profileImage={this.profileImage}
                onTap={() => this.interactor.handleChatHistoryItemTapped(chat, this.chatbot)}
              />
            </div>
          ))}
        </div>
        <ListReadStateView
          isLoading={this.isLoading}
          failed={this.chats.length === 0 && this.loadFailed}
          testIdPrefix="chat_history"
          onRetry={() => this.interactor.handleRetryTapped()}
        />
        {this.chats.length === 0 && !this.isLoading && !this.loadFailed && (
          <p
            data-testid="chat_history.empty"
            style={{
              position: 'absolute',
              left: 30,
              right: 30,
              top: 'calc(50% - 80px)',
              margin: 0,
              fontSize: 13,
              color: LVColor.chatMutedText,
              textAlign: 'center',
            }}
          >
            {LVString.chatHistroyNoChatHistory}
          </p>
        )}
      </ScaffoldView>
    );
  }
}
