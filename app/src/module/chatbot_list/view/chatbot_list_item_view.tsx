/*
 * Draws a single chatbot as a card and passes taps on its two buttons to the callbacks it is
 * given. The texts are worked out from the chatbot on every render, while the picture is held in
 * component state and set by an effect after mounting. Until then, or if there is no picture, a
 * shimmering circle of the same size takes its place, so the layout does not shift when the
 * picture arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { Chatbot } from '../../../model/chatbot';
import { LVString } from '../../../property/lv_string';
import { LVColor, LVPalette } from '../../../property/lv_theme';
import { ValeButton } from '../../../view/ValeButton';
import {
  chatbotCardImage,
  chatbotDisplayCharacters,
  chatbotDisplayDescription,
  chatbotDisplayName,
  chatbotDisplayTitle,
} from '../../../service/chatbot_display';

/**
 * The path the app is served under, as set in the Vite build. It is joined to the picture's path
 * with nothing in between, so the picture's path has to be relative to it.
 */
const base = import.meta.env.BASE_URL;

/**
 * Raises only the first character and leaves the rest as it is: "good listener" becomes "Good
 * listener", and an inner capital survives.
 */
const capitalized = (text: string): string =>
  text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);

export interface ChatbotListItemViewProps {
  /**
   * May change while the card stays mounted, because the list keys its cards by index: a new
   * chatbot at the same position reuses the card.
   */
  readonly chatbot: Chatbot;
  readonly onStartChat: () => void;
  readonly onViewHistory: () => void;
}

/** One chatbot card: picture, title and name, the description in quotes, the traits, and two buttons. */
export function ChatbotListItemView({
  chatbot,
  onStartChat,
  onViewHistory,
}: ChatbotListItemViewProps): ReactNode {
  // Chosen once after the first frame; a card kept while the list is replaced keeps its picture.
  const [profileImage, setProfileImage] = useState<string | null>(null);
  // The empty dependency list keeps this from running again when `chatbot` changes. Setting the
  // state causes a second render, which swaps the placeholder for the picture.
  useEffect(() => {
    const image = chatbotCardImage(chatbot);
    // With no picture the state stays null and the placeholder remains.
    if (image) setProfileImage(image);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the picture is chosen once per card
  }, []);
  const name = chatbotDisplayName(chatbot);
  // An empty description drops its whole paragraph, so the card never shows a bare pair of quotes.
  const description = chatbotDisplayDescription(chatbot);
  // The buttons line up while the start title fits on one line: its 18 px line plus 9 px of
  // padding above and below makes 36, the fixed height of the history button. On two lines it
  // grows to 54, and the row centres the shorter button beside it.
  return (
    <article
      data-testid="chatbot_list.card"
      aria-label={name}
      style={{
        margin: '0 20px',
        padding: 15,
        borderRadius: 10,
        background: LVColor.sheetBackground,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {profileImage ? (
          <img
            src={`${base}${profileImage}`}
            alt=""
            width={50}
            height={50}
            style={{ borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : (
          <div
            data-testid="chatbot_list.placeholder"
            className="lv-shimmer"
            style={{ width: 50, height: 50, borderRadius: '50%', background: LVColor.chatRaised }}
          />
        )}
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 12, color: LVColor.chatMutedText }}>{chatbotDisplayTitle(chatbot)}</span>
          <span style={{ fontSize: 19, color: LVColor.mainText }}>{name}</span>
        </div>
      </div>
      {description !== '' && (
        <p style={{ margin: 0, fontSize: 13, color: LVColor.mainText }}>{`"${description}"`}</p>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 10 }}>
        {chatbotDisplayCharacters(chatbot).map((trait, index) => (
          <span
            key={index}
            style={{
              fontSize: 11.5,
              color: LVColor.mainText,
              borderRadius: 27,
              border: `1px solid ${LVColor.chatbotChipBorder}`,
              padding: '4px 10px',
              minHeight: 14,
            }}
          >
            {capitalized(trait)}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 5 }}>
        <ValeButton
          color={LVPalette.transparent}
          onTap={onViewHistory}
          height={36}
          testId="chatbot_list.view_history"
          growsHitArea
        >
          <span style={{ padding: '0 12px', fontSize: 13, color: LVColor.mainText }}>
            {LVString.chatbotListViewHistory}
          </span>
        </ValeButton>
        {/* As tall as its text: a longer title ("Démarrer une conversation") takes two lines. */}
        <ValeButton
          color={LVPalette.accent}
          onTap={onStartChat}
          testId="chatbot_list.start_chat"
          growsHitArea
        >
          <span
            style={{
              display: 'block',
              minHeight: 18,
              padding: '9px 14px',
              fontSize: 13,
              lineHeight: '18px',
              fontWeight: 600,
              textAlign: 'center',
              color: LVColor.mainText,
            }}
          >
            {LVString.chatbotListStartChat}
          </span>
        </ValeButton>
      </div>
    </article>
  );
}
