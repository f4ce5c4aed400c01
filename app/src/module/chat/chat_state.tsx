/*
 * Draws the screen of one conversation from mutable fields and hands what the user does to the
 * interactor. The presenter is built around this same object, so a changed field shows up at the
 * next `rebuild()`. Typed text takes a round trip: the textarea calls `setInputText`, which stores
 * it, tells the interactor and redraws the field from `inputText`. Scrolling works through a
 * counter that the message list watches, not through a direct call. `initState` has to run before
 * the first draw, since `render` reads `chatbot` and its handlers use `interactor`.
 */
import { createRef, type ReactNode } from 'react';
import type { ChatMessage } from '../../model/chat_message';
import type { Chatbot } from '../../model/chatbot';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { DimBackground } from '../../view/dim_background';
import { ScaffoldView } from '../../view/scaffold_view';
import { ListReadStateView } from '../../view/list_read_state_view';
import { Separator } from '../../view/separator';
import { SpinnerView } from '../../view/spinner_view';
import { TintedImage } from '../../view/tinted_image';
import { ValeButton } from '../../view/ValeButton';
import { ModuleState } from '../common/module_state';
import { chatbotDisplayName } from '../../service/chatbot_display';
import { ChatInteractor } from './chat_interactor';
import type { ChatModule } from './chat_module';
import { ChatPresenter } from './chat_presenter';
import { ChatMessageListView } from './view/chat_message_list_view';

/**
 * The parts are joined without a separator, so the base URL has to end in a slash.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

const iconButton = {
  width: 40,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
} as const;

export class ChatState extends ModuleState<ChatModule, ChatInteractor> {
  /**
   * Set in `initState`, not in a constructor; the `!` only quiets the compiler, and reading it
   * earlier gives undefined.
   */
  chatbot!: Chatbot;
  isChatbotWriting = false;
  /**
   * Null means no piece of the reply has arrived, and the writing bubble shows its dots. An empty
   * string already counts as a reply in progress and replaces them. It is drawn only while
   * `isChatbotWriting` is true, because that flag adds the bubble's row.
   */
  growingReply: string | null = null;
  isLoading = false;
  /** The messages could not be read. */
  loadFailed = false;
  isJournalizing = false;
  isMagicWandVisible = false;
  profileImage: string | null = null;
  messages: ChatMessage[] = [];
  inputText = '';
  /**
   * Zero means no scroll was asked for yet, and the list ignores it. The first change that finds
   * rows jumps to the newest end; later ones glide there.
   */
  scrollToken = 0;
  readonly textField = createRef<HTMLTextAreaElement>();

  override initState(): void {
    const input = this.module.inputData;
    // The chatbot and the interactor are in place before the base class goes on, so anything it
    // starts from here finds both.
    this.chatbot = input.chatbot;
    this.interactor = new ChatInteractor(new ChatPresenter(this), input);
    super.initState();
  }

  /**
   * Put the messages in place before calling this. The list reacts only when the number changes
   * and does nothing if it has no rows at that moment, so a change made over an empty list is used
   * up without a scroll.
   */
  scrollToBottom(): void {
    this.scrollToken += 1;
    this.rebuild();
  }

  clearInputText(): void {
    this.setInputText('');
  }

  /**
   * The text is stored before the interactor hears of it, and the redraw comes last so that it
   * also shows whatever the interactor changed in response. Clearing goes through here too, so the
   * interactor is told of the empty text as well.
   */
  setInputText(text: string): void {
    this.inputText = text;
    this.interactor.handleInputTextChanged(text);
    this.rebuild();
  }

  /**
   * A failed read is shown only while there are no messages and the chatbot is not writing. If an
   * older page fails, the conversation already on screen stays as it is.
   */
  render(): ReactNode {
    const name = chatbotDisplayName(this.chatbot);
    return (
      <ScaffoldView
        testId="chat.screen"
        safeArea="topAndBottom"
        body="fixed"
        topBar={this._renderTopBar(name)}
        overlay={this._renderJournalizing()}
      >
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
        >
          <ChatMessageListView
            messages={this.messages}
            isChatbotWriting={this.isChatbotWriting}
            growingReply={this.growingReply}
            profileImage={this.profileImage}
            scrollToken={this.scrollToken}
            label={name}
            writingLabel={name}
            onScroll={(offset) => {
              // Moving the list takes the focus from the input, which closes the on-screen
              // keyboard on touch devices.
              this.textField.current?.blur();
              this.interactor.handleScollUpdate(offset);
            }}
          />
          <ListReadStateView
            isLoading={this.isLoading}
            failed={this.messages.length === 0 && !this.isChatbotWriting && this.loadFailed}
            testIdPrefix="chat"
            onRetry={() => this.interactor.handleRetryTapped()}
            loadingTestId="chat.loading"
          />
        </div>
        <div style={{ flex: 'none', padding: '8px 10px', position: 'relative' }}>
          <textarea
            ref={this.textField}
            data-testid="chat.input"
            aria-label={LVString.commonSend}
            rows={1}
            value={this.inputText}
            onChange={(event) => {
              const field = event.currentTarget;
              // `scrollHeight` is never smaller than the box itself, so without going back to
              // `auto` the field could grow but not shrink after text is removed. Content of 90 px
              // gives a height of 90 px; content of 300 px is held at 160 px and scrolls inside.
              // The `minHeight` of 50 still applies below that.
              field.style.height = 'auto';
              field.style.height = `${Math.min(field.scrollHeight, 160)}px`;
              this.setInputText(field.value);
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              resize: 'none',
              border: 'none',
              borderRadius: 20,
              minHeight: 50,
              padding: '15px 75px 15px 15px',
              background: LVColor.chatInputBackground,
              color: LVColor.mainText,
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          />
          <div style={{ position: 'absolute', right: 20, bottom: 17 }}>
            <ValeButton
              color={LVPalette.accent}
              width={50}
              height={32}
              cornerRadius={16}
              onTap={() => void this.interactor.handleSendButtonTapped()}
              testId="chat.send"
              growsHitArea
            >
              <span aria-label={LVString.commonSend} role="img">
                <TintedImage src={`${imageBase}arrow_up.svg`} color={LVColor.mainText} size={22} />
              </span>
            </ValeButton>
          </div>
        </div>
      </ScaffoldView>
    );
  }

  /**
   * The right-hand box is 90 px wide whether or not the wand shows: two 40 px buttons and the 10
   * px gap. The title therefore keeps its place when the wand appears.
   */
  private _renderTopBar(name: string): ReactNode {
    return (
      <>
        <div style={{ height: 50, display: 'flex', alignItems: 'center', flex: 'none', padding: '0 6px' }}>
          {this._barButton(LVString.commonBack, 'chat.back', 'chevron_left.svg', 30, () =>
            this.interactor.handleBackButtonTapped(),
          )}
          <h1
            style={{
              ...LVTextStyle.barTitle,
              margin: 0,
              flex: 1,
              textAlign: 'center',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </h1>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 10, width: 90, justifyContent: 'flex-end' }}
          >
            {this.isMagicWandVisible &&
              this._barButton(LVString.commonDreamJournal, 'chat.magic_wand', 'magic_wand.svg', 18, () =>
                this.interactor.handleMagicButtonTapped(),
              )}
            {this._barButton(LVString.commonDelete, 'chat.more', 'more_vertical.svg', 22, () =>
              this.interactor.handleMoreButtonTapped(),
            )}
          </div>
        </div>
        <Separator />
      </>
    );
  }

  private _renderJournalizing(): ReactNode {
    if (!this.isJournalizing) return null;
    return (
      <div data-testid="chat.journalizing" aria-busy style={{ position: 'absolute', inset: 0 }}>
        <DimBackground visible />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SpinnerView />
        </div>
      </div>
    );
  }

  /**
   * `size` changes only the picture. The button stays 40 by 40, so an 18 px icon is as easy to hit
   * as a 30 px one. The button holds no text, which is why `label` has to name it for screen
   * readers.
   */
  private _barButton(
    label: string,
    testId: string,
    image: string,
    size: number,
    onTap: () => void,
  ): ReactNode {
    return (
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        onClick={onTap}
        className="lv-hit"
        style={iconButton}
      >
        <TintedImage src={`${imageBase}${image}`} color={LVColor.mainText} size={size} />
      </button>
    );
  }
}
