import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../model/chat_message';
import { LVColor } from '../../../property/lv_theme';

const base = import.meta.env.BASE_URL;

/** One bubble: the user's at the right in the accent colour, the chatbot's at the left after its picture. */
export function ChatMessageView({
  message,
  growingReply = null,
  profileImage,
  writingLabel,
}: {
  message: ChatMessage | null;
  /** For the writing bubble: the reply as far as it has arrived, in place of the dots. */
  growingReply?: string | null;
  profileImage: string | null;
  /** What a screen reader says of the writing bubble. */
  writingLabel: string;
}): ReactNode {
  const fromUser = message?.isUserMessage ?? false;
  return (
    <div
      data-testid={
        message !== null
          ? fromUser
            ? 'chat.user_message'
            : 'chat.bot_message'
          : growingReply !== null
            ? 'chat.growing_message'
            : 'chat.writing'
      }
      style={{
        display: 'flex',
        justifyContent: fromUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        padding: '0 10px',
        gap: 0,
      }}
    >
      {!fromUser && profileImage && (
        <img
          src={`${base}${profileImage}`}
          alt=""
          width={32}
          height={32}
          style={{ borderRadius: '50%', objectFit: 'cover', marginTop: 5, flex: 'none' }}
        />
      )}
      <div
        // A reply still arriving is read out once it is whole, not at every piece.
        aria-busy={message === null && growingReply !== null ? true : undefined}
        style={{
          marginTop: 5,
          marginLeft: fromUser ? 30 : 15,
          marginRight: fromUser ? 10 : 30,
          maxWidth: '80%',
          borderRadius: 15,
          padding: '9px 12px',
          background: fromUser ? LVColor.accent : LVColor.sheetBackground,
          color: LVColor.brightText,
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message !== null ? (
          message.text
        ) : growingReply !== null ? (
          growingReply
        ) : (
          <span role="status" aria-label={writingLabel} className="lv-wave-dots">
            <span>•</span>
            <span>•</span>
            <span>•</span>
          </span>
        )}
      </div>
    </div>
  );
}
