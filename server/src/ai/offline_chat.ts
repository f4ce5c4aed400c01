import type { AppLanguage, ChatRequest, JournalDraft, JournalizeRequest } from './engine';
import { ELEMENT_KINDS, findDreamElements } from './vocabulary';

interface OfflineChatTexts {
  /** The opening message: who speaks, and that no model stands behind the words. */
  greeting(name: string, username: string | null): string;
  /** A reply that names what the user's message mentioned, when the vocabularies know any of it. */
  noticed(words: string): string;
  /** A reply when the message names nothing the vocabularies know. */
  nothingNoticed: string;
  /** Always closes a reply, so nobody mistakes it for a conversation with a model. */
  honesty: string;
  journalTitle(name: string): string;
  quote(word: string): string;
  list(words: string[]): string;
}

const joinWith =
  (separator: string, last: string) =>
  (words: string[]): string =>
    words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(separator)}${last}${words.at(-1)!}`;

const TEXTS: Record<AppLanguage, OfflineChatTexts> = {
  en: {
    greeting: (name, username) =>
      `Hello${username ? ` ${username}` : ''}, I am ${name}. This server has no language model, so I cannot truly talk with you, but tell me your dream and I will note what it holds.`,
    noticed: (words) => `You mention ${words}. What do they bring to mind when you think of them now?`,
    nothingNoticed: 'Tell me more: who was there, where were you, and how did it feel?',
    honesty: '(Written on this server without a language model.)',
    journalTitle: (name) => `Dream told to ${name}`,
    quote: (w) => `“${w}”`,
    list: joinWith(', ', ' and '),
  },
  ko: {
    greeting: (name, username) =>
      `안녕하세요${username ? ` ${username}님` : ''}, 저는 ${name}입니다. 이 서버에는 언어 모델이 없어서 진짜 대화는 할 수 없지만, 꿈을 들려주시면 그 안에 담긴 것을 짚어 드릴게요.`,
    noticed: (words) => `${words}에 대해 말씀하셨네요. 지금 떠올리면 어떤 생각이 드나요?`,
    nothingNoticed: '조금 더 들려주세요. 누가 있었고, 어디였고, 어떤 기분이었나요?',
    honesty: '(이 답은 언어 모델 없이 이 서버에서 작성되었습니다.)',
    journalTitle: (name) => `${name}에게 들려준 꿈`,
    quote: (w) => `“${w}”`,
    list: joinWith(', ', ', '),
  },
  ja: {
    greeting: (name, username) =>
      `こんにちは${username ? `、${username}さん` : ''}。${name}です。このサーバーには言語モデルがないので本当の会話はできませんが、夢を話してくだされば、その中にあるものを書き留めます。`,
    noticed: (words) => `${words}について話してくれましたね。今思い浮かべると、何を感じますか？`,
    nothingNoticed: 'もう少し聞かせてください。誰がいて、どこにいて、どんな気持ちでしたか？',
    honesty: '（この返事は言語モデルなしでこのサーバーが書きました。）',
    journalTitle: (name) => `${name}に話した夢`,
    quote: (w) => `「${w}」`,
    list: joinWith('、', '、'),
  },
  fr: {
    greeting: (name, username) =>
      `Bonjour${username ? ` ${username}` : ''}, je suis ${name}. Ce serveur n’a pas de modèle de langage, je ne peux donc pas vraiment converser, mais racontez-moi votre rêve et je noterai ce qu’il contient.`,
    noticed: (words) => `Vous parlez de ${words}. Qu’est-ce que cela vous évoque maintenant ?`,
    nothingNoticed: 'Dites-m’en plus : qui était là, où étiez-vous, et qu’avez-vous ressenti ?',
    honesty: '(Écrit sur ce serveur sans modèle de langage.)',
    journalTitle: (name) => `Rêve raconté à ${name}`,
    quote: (w) => `« ${w} »`,
    list: joinWith(', ', ' et '),
  },
  de: {
    greeting: (name, username) =>
      `Hallo${username ? ` ${username}` : ''}, ich bin ${name}. Dieser Server hat kein Sprachmodell, darum kann ich nicht wirklich mit dir sprechen, aber erzähl mir deinen Traum, und ich halte fest, was darin vorkommt.`,
    noticed: (words) => `Du erwähnst ${words}. Was fällt dir dazu ein, wenn du jetzt daran denkst?`,
    nothingNoticed: 'Erzähl mir mehr: Wer war da, wo warst du, und wie hat es sich angefühlt?',
    honesty: '(Auf diesem Server ohne Sprachmodell geschrieben.)',
    journalTitle: (name) => `Traum, erzählt an ${name}`,
    quote: (w) => `„${w}“`,
    list: joinWith(', ', ' und '),
  },
};

/** The offline chatbot's message: a greeting, or what the user's own words named, always marked as no model's. */
export function composeOfflineChatReply(request: ChatRequest): string {
  const texts = TEXTS[request.language];
  if (request.text === null) return texts.greeting(request.persona.name, request.username);
  const elements = findDreamElements(request.text);
  const words = ELEMENT_KINDS.flatMap((kind) => elements[kind]);
  const reply = words.length > 0 ? texts.noticed(texts.list(words.map(texts.quote))) : texts.nothingNoticed;
  return `${reply} ${texts.honesty}`;
}

/**
 * Without a model the only faithful dream text is the user's own: their messages, in order. The title
 * says whom it was told to.
 */
export function composeOfflineJournal(request: JournalizeRequest): JournalDraft {
  const told = request.messages.filter((message) => message.fromUser).map((message) => message.text.trim());
  const body = told.filter((text) => text !== '').join('\n\n');
  return {
    title: TEXTS[request.language].journalTitle(request.persona.name),
    body: body === '' ? null : body,
  };
}
