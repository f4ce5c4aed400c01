/*
 * Draws one row of the chat history: picture, chatbot name, latest message and a short date. The
 * name and picture come from the chatbot and are the same in each row, while the preview and the
 * date depend on the chat. Tapping is passed up through `onTap`.
 */
import type { ReactNode } from 'react';
import type { Chat } from '../../../model/chat';
import type { Chatbot } from '../../../model/chatbot';
import { DateTimeExtension } from '../../../extension/date_time_extension';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';
import { SharedPreferencesService } from '../../../service/shared_preferences_service';
import { PressableCard } from '../../../view/pressable_card';
import { chatbotDisplayName } from '../../../service/chatbot_display';

const base = import.meta.env.BASE_URL;
const DAY_MS = 86_400_000;

/** Today, yesterday, a weekday name for 2 to 5 days back, and nothing otherwise (also for later days). */
export function chatHistoryDateText(creationTime: number, now: Date = new Date()): string {
  // `creationTime` is in seconds and `Date` takes milliseconds. Both dates are cut to the day
  // first, so a chat from 23:50 counts as yesterday twenty minutes later.
  const day = DateTimeExtension.dateOnlyDateTime(new Date(creationTime * 1000));
  const today = DateTimeExtension.dateOnlyDateTime(now);
  // Rounding absorbs clock changes: two neighbouring midnights can be 23 or 25 hours apart, about
  // 0.96 or 1.04 days, and both must count as 1. Rounding down would turn the 23-hour day into 0
  // and show it as today.
  const days = Math.round((today.getTime() - day.getTime()) / DAY_MS);
  if (days === 0) return LVString.commonToday;
  if (days === 1) return LVString.commonYesterday;
  if (days >= 2 && days <= 5) return DateTimeExtension.weekdayName(day);
  return '';
}

export function ChatHistoryItemView({
  chat,
  chatbot,
  profileImage,
  onTap,
}: {
  chat: Chat;
  chatbot: Chatbot;
  profileImage: string | null;
  onTap: () => void;
}): ReactNode {
  const name = chatbotDisplayName(chatbot);
  // Read from the preferences at each draw, not kept in the chat, so a new message shows only
  // after the row is drawn again. A chat with no stored message gets an empty preview, and its
  // spoken label is then just the name.
  const latest = SharedPreferencesService.instance.getLatestMessageForChat(chat.id) ?? '';
  return (
    <div style={{ padding: '10px 15px' }}>
      <PressableCard onTap={onTap} testId="chat_history.item" label={`${name} ${latest}`}>
        <div
          style={{
            display: 'flex',
            gap: 10,
            padding: 12,
            borderRadius: 10,
            background: LVColor.sheetBackground,
            textAlign: 'left',
          }}
        >
          {profileImage && (
            <img
              src={`${base}${profileImage}`}
              alt=""
              width={44}
              height={44}
              style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
            />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 14,
                fontWeight: 600,
                color: LVColor.mainText,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </div>
            <div
              data-testid="chat_history.latest"
              style={{
                fontSize: 12,
                color: LVColor.chatPreviewText,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {latest}
            </div>
          </div>
          <div
            style={{ marginLeft: 20, marginTop: 7, fontSize: 11, fontWeight: 600, color: LVColor.mainText }}
          >
            {chatHistoryDateText(chat.creationTime)}
          </div>
        </div>
      </PressableCard>
    </div>
  );
}
