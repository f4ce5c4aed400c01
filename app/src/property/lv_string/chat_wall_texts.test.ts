/*
 * Compares the chatbot, chat and wall texts of the catalogue with a second copy written out by
 * hand. The copy is an object keyed like chatWallTexts; fixedTextRows turns it into rows, and
 * describeFixedTexts takes those rows inside a single describe block. The import of chatWallTexts
 * is type-only and serves the satisfies clause alone: a key added to, removed from or renamed in
 * the table stops this object from type-checking until it follows. That check belongs to the
 * compiler, while the wording itself is compared when the tests run.
 */
import type { chatWallTexts } from './chat_wall_texts';
import { describeFixedTexts, fixedTextRows, type ExpectedTexts } from './text_test_support';

// Transcribed independently of the data table: every English text, and the other languages where they are fixed
// (including those that answer with the English text).
const fixed = {
  chatbotListTitle: { en: 'Chats', ko: '채팅', ja: 'チャット', fr: 'Chats', de: 'Chats' },
  chatbotListStartChat: { en: 'Start Chat' },
  chatbotListViewHistory: { en: 'View History', ko: '대화 내역', fr: 'Historique', de: 'Verlauf' },
  chatbotRozuName: { en: 'Rozu', ko: 'vu', ja: 'キラ', fr: 'Rozu', de: 'Rozu' },
  chatbotRozuTitle: { en: 'AI Dream Therapist' },
  chatbotRozuDescription: {
    en: "Share your dream with me, and I'll help you interpret its hidden meanings and symbolism for self-discovery.",
  },
  chatbotRozuCharacterNonJudgmental: { en: 'non-judgmental' },
  chatbotRozuCharacterAttentive: { en: 'attentive' },
  chatbotRozuCharacterAnalytical: { en: 'analytical' },
  chatbotRozuCharacterFriendly: { en: 'friendly' },
  chatbotRozuCharacterEmpathetic: { en: 'empathetic' },
  chatbotZevadName: { en: 'Zevad', ko: 'vud', ja: 'zeru', fr: 'Zoz', de: 'Doduv' },
  chatbotZevadTitle: { en: 'AI Lucid Dreaming Coach' },
  chatbotZevadDescription: {
    en: 'Are you interested in lucid dreaming? I can help you to become a lucid dreamer!',
  },
  chatbotZevadCharacterInformative: { en: 'informative' },
  chatbotZevadCharacterHelpful: { en: 'helpful' },
  chatbotZevadCharacterEnthusiastic: { en: 'enthusiastic' },
  chatBottomSheetDailyLimitReachedTitle: { en: 'Daily Limit Reached' },
  chatBottomSheetDailyLimitReachedBody: {
    en: 'You have reached the daily usage limit for our experimental chat feature. Access will be available again tomorrow. Thank you for your understanding.',
  },
  chatBottomSheetDeletionTitle: { en: 'Chat Deletion' },
  chatBottomSheetDeletionBody: { en: 'Do you want to delete this converation?' },
  chatGenerateDreamJournalBody: {
    en: 'Do you want to generate a dream journal based on the conversation?',
  },
  chatJournalizeTooShortConversation: {
    en: 'The conversation is too short to generate a dream journal. Please continue chatting for more content.',
  },
  chatHistroyTitle: { en: 'History', ko: '대화 내역', fr: 'Historique', de: 'Verlauf' },
  chatHistroyNoChatHistory: { en: 'No chat history found.' },
  wallTopBar: { en: 'Wall' },
  wallSortTrending: { en: 'Trending', de: 'Trending' },
  wallSortTime: { en: 'New', ko: '시간순' },
  wallSignInRequiredBottomSheetBody: {
    en: 'Please sign in to your account in order to add a post on Wall.',
  },
  wallUpvoteLabel: { en: 'Upvote', ko: '추천', ja: '高評価', fr: 'Voter pour', de: 'Positiv bewerten' },
  wallDownvoteLabel: {
    en: 'Downvote',
    ko: '비추천',
    ja: '低評価',
    fr: 'Voter contre',
    de: 'Negativ bewerten',
  },
  wallAddPostLabel: { en: 'Add a post', de: 'Beitrag hinzufügen' },
  wallAddPostCloseLabel: { en: 'Close', fr: 'Fermer', de: 'Schließen' },
  wallPostMoreLabel: { en: 'More', de: 'Mehr' },
  wallPostCommentsLabel: { en: 'Comments', de: 'Kommentare' },
  wallPostAddCommentHint: { en: 'Add a comment' },
  wallPostSignInRequiredBottomSheetBody: {
    en: 'Please sign in to your account in order to add a comment.',
  },
  wallPostDeleteFailed: { en: 'Sorry, the post could not be deleted. Please try again.' },
  wallCommentDeleteFailed: { en: 'Sorry, the comment could not be deleted. Please try again.' },
  wallPostingFailed: { en: 'Sorry, something went wrong. Please try again.' },
  messageWallPostFinished: { en: 'Your wall post is now live.' },
  messagePermissionNeededForImage: {
    en: 'Lumivale needs access to your photos to add an image. Allow Lumivale to access your device photos on Settings.',
  },
} satisfies Record<keyof typeof chatWallTexts, ExpectedTexts>;

// A language left out of an entry is a statement that its wording is not fixed here, not that the
// text is missing. For wallSortTime the object gives en 'New' and ko '시간순', so it says nothing
// about the Japanese, French and German wording. Where a language is meant to show the English
// words, the entry repeats them, as wallSortTrending does with de 'Trending'. When a fixed wording
// changes on purpose, change the table and this object together, and type the new text here
// instead of reading it from the table, or the comparison proves nothing.
describe('texts of the chatbots, chat and wall', () => describeFixedTexts(fixedTextRows(fixed)));
