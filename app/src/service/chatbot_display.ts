/*
 * Picks the texts and picture shown for a chatbot. Each exported function runs the chatbot through
 * the same check, which gives one of two persona names or null. A persona gets its `LVString`
 * texts or fixed asset path, anything else its own stored field, or null for the picture. Nothing
 * is cached, so the choice is made anew on every call.
 */
import type { Chatbot } from '../model/chatbot';
import { LVString } from '../property/lv_string';

type Official = 'Rozu' | 'Zevad' | null;

/**
 * The flag and the exact name must both match: an official 'rozu' or an unofficial 'Rozu' gives
 * null.
 */
const officialOf = (chatbot: Chatbot): Official =>
  chatbot.isOfficial && (chatbot.name === 'Rozu' || chatbot.name === 'Zevad') ? chatbot.name : null;

/** The official personas show the catalogue's texts; every other chatbot its stored ones. */
export function chatbotDisplayName(chatbot: Chatbot): string {
  const official = officialOf(chatbot);
  if (official === 'Rozu') return LVString.chatbotRozuName;
  if (official === 'Zevad') return LVString.chatbotZevadName;
  return chatbot.name;
}

export function chatbotDisplayTitle(chatbot: Chatbot): string {
  const official = officialOf(chatbot);
  if (official === 'Rozu') return LVString.chatbotRozuTitle;
  if (official === 'Zevad') return LVString.chatbotZevadTitle;
  return chatbot.title;
}

export function chatbotDisplayDescription(chatbot: Chatbot): string {
  const official = officialOf(chatbot);
  if (official === 'Rozu') return LVString.chatbotRozuDescription;
  if (official === 'Zevad') return LVString.chatbotZevadDescription;
  return chatbot.description;
}

export function chatbotDisplayCharacters(chatbot: Chatbot): string[] {
  const official = officialOf(chatbot);
  if (official === 'Rozu')
    return [
      LVString.chatbotRozuCharacterNonJudgmental,
      LVString.chatbotRozuCharacterAttentive,
      LVString.chatbotRozuCharacterAnalytical,
      LVString.chatbotRozuCharacterFriendly,
      LVString.chatbotRozuCharacterEmpathetic,
    ];
  if (official === 'Zevad')
    return [
      LVString.chatbotZevadCharacterInformative,
      LVString.chatbotZevadCharacterHelpful,
      LVString.chatbotZevadCharacterEnthusiastic,
    ];
  return chatbot.characters;
}

/** The card's own picture rule: only the two official personas by name have one. */
export function chatbotCardImage(chatbot: Chatbot): string | null {
  // Stricter than `ChatbotService.chatbotProfileImage`, which gives the Zevad picture to every
  // official chatbot not named 'Rozu'; here an official chatbot with another name gets null.
  const official = officialOf(chatbot);
  if (official === 'Rozu') return 'assets/images/profile_rozu.svg';
  if (official === 'Zevad') return 'assets/images/profile_zevad.svg';
  return null;
}
