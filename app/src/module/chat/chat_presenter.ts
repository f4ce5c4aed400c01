/*
 * Carries out what the chat interactor decides by changing the screen's state. Plain view values
 * are written to the state and followed by a rebuild, while sheets, scrolling and the text field
 * go through the state's own methods. Taps inside a sheet come back to the interactor through the
 * callbacks it handed over. The presenter has no fields of its own here.
 */
import type { ChatMessage } from '../../model/chat_message';
import type { Journal } from '../../model/journal';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { LVString } from '../../property/lv_string';
import { showSnackBar } from '../../view/snack_bar';
import { Presenter } from '../common/presenter';
import { DreamDetailModule, DreamDetailModuleInputData } from '../dream_detail/dream_detail_module';
import type { ChatState } from './chat_state';
import { LVPalette } from '../../property/lv_theme';

export class ChatPresenter extends Presenter<ChatState> {
  presentMagicWandButton(visible: boolean): void {
    this.state.isMagicWandVisible = visible;
    this.state.rebuild();
  }

  presentChatbotProfileImage(image: string | null): void {
    this.state.profileImage = image;
    this.state.rebuild();
  }

  presentLoadingIndicator(visible: boolean): void {
    this.state.isLoading = visible;
    this.state.rebuild();
  }

  presentLoadFailed(failed: boolean): void {
    // Each finished page load reports here, mostly with an unchanged value, so equal values skip
    // the rebuild.
    if (this.state.loadFailed === failed) return;
    this.state.loadFailed = failed;
    this.state.rebuild();
  }

  presentChatbotWritingView(visible: boolean): void {
    this.state.isChatbotWriting = visible;
    this.state.rebuild();
  }

  /** The reply as far as it has been written, in the writing bubble; null when there is none. */
  presentGrowingReply(text: string | null): void {
    this.state.growingReply = text;
    this.state.rebuild();
    // Follows the text as it gets longer. Clearing it with null does not scroll; the finished
    // message brings its own scroll.
    if (text !== null) this.state.scrollToBottom();
  }

  presentMessages(messages: ChatMessage[], scroll: boolean): void {
    // Keeps the caller's array, not a copy. The interactor goes on changing that same array, so it
    // has to call this again for a change to be drawn.
    this.state.messages = messages;
    this.state.rebuild();
    // False when an older page was added or a failed message taken out, so the reader keeps their
    // place.
    if (scroll) this.state.scrollToBottom();
  }

  presentClearInputText(): void {
    this.state.clearInputText();
  }

  presentInputText(text: string): void {
    this.state.setInputText(text);
  }

  presentErrorSnackBar(): void {
    this._showSnackBar(LVString.commonErrorMessage);
  }

  presentChatJournalizeTooShortSnackBar(): void {
    this._showSnackBar(LVString.chatJournalizeTooShortConversation);
  }

  /** Only while the chat is open: what it says is about this chat, and means nothing over another screen. */
  private _showSnackBar(text: string): void {
    // A reply or a load can fail after the user has left, because those requests go on without the
    // screen.
    if (!this.state.mounted) return;
    showSnackBar(text, {
      testId: 'chat.snackBar',
      placement: 'aboveActions',
      durationMs: 4000,
      tone: 'error',
    });
  }

  presentChatLimitBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.chatBottomSheetDailyLimitReachedTitle,
      LVString.chatBottomSheetDailyLimitReachedBody,
      () => undefined,
    );
  }

  presentChatJournalizeLimitBottomSheet(): void {
    // Both limits show the same sheet; the separate method lets the interactor say which one was
    // reached.
    this.presentChatLimitBottomSheet();
  }

  presentJournalizeConfirmationBottomSheet(onConfirm: () => void): void {
    this.state.showConfirmationBottomSheetView(
      LVString.commonDreamJournal,
      LVString.chatGenerateDreamJournalBody,
      LVString.commonGenerate,
      LVPalette.accent,
      onConfirm,
      () => undefined,
    );
  }

  /**
   * The only entry is deletion, and its tap does not delete yet: the interactor answers it with
   * the confirmation sheet below.
   */
  presentMoreActionsBottomSheet(onDelete: () => void): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({
          title: LVString.commonDelete,
          icon: `${import.meta.env.BASE_URL}assets/images/trash.svg`,
          iconSize: 19,
          onTap: onDelete,
        }),
      ],
      LVPalette.sheetBackground,
    );
  }

  /**
   * The last step before deletion; `onConfirm` is what starts it.
   */
  presentDeleteConfirmationBottomSheet(onConfirm: () => void): void {
    this.state.showConfirmationBottomSheetView(
      LVString.chatBottomSheetDeletionTitle,
      LVString.chatBottomSheetDeletionBody,
      LVString.commonDelete,
      LVPalette.destructive,
      onConfirm,
      () => undefined,
    );
  }

  presentJournalizingLoading(visible: boolean): void {
    // Kept apart from `isLoading`, so a page load that ends while a journal is being made does not
    // clear this indicator.
    this.state.isJournalizing = visible;
    this.state.rebuild();
  }

  /** The dream editor on the new entry, over this screen. */
  presentJournalModule(journal: Journal): void {
    this.pushModule(new DreamDetailModule(new DreamDetailModuleInputData(journal)));
  }
}
