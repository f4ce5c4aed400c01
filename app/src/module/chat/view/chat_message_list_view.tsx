import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChatMessage } from '../../../model/chat_message';
import { VirtualListRow } from '../../../view/virtual_list_row';
import { ChatMessageView } from './chat_message_view';
import './chat.css';

export interface ChatMessageListViewProps {
  /** Newest first, as the screen holds them; drawn oldest at the top. */
  readonly messages: readonly ChatMessage[];
  readonly isChatbotWriting: boolean;
  /** What the chatbot has written of its reply so far, shown in the writing bubble. */
  readonly growingReply: string | null;
  readonly profileImage: string | null;
  /** Changes each time the list should move to its newest end. */
  readonly scrollToken: number;
  readonly label: string;
  readonly writingLabel: string;
  /** How far the list is from its oldest end, on every scroll. */
  readonly onScroll: (offsetFromOldest: number) => void;
}

/** The conversation, drawing only the bubbles on screen; older pages land above without moving the view. */
export function ChatMessageListView({
  messages,
  isChatbotWriting,
  growingReply,
  profileImage,
  scrollToken,
  label,
  writingLabel,
  onScroll,
}: ChatMessageListViewProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const rows: (ChatMessage | null)[] = [...messages].reverse();
  if (isChatbotWriting) rows.push(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 48,
    overscan: 6,
    paddingStart: 10,
    paddingEnd: 20,
    getItemKey: (index) => rows[index]?.id ?? 'writing',
  });

  // When older messages arrive above, the bubble that was the oldest stays where the user sees it.
  const oldest = useRef<string | null>(null);
  const total = virtualizer.getTotalSize();
  const oldestId = rows[0]?.id ?? null;
  // A chat shorter than the screen sits at the bottom, right above the input.
  const lift = Math.max(0, (virtualizer.scrollRect?.height ?? 0) - total);
  useLayoutEffect(() => {
    const before = oldest.current;
    oldest.current = oldestId;
    if (before === null || before === oldestId) return;
    const index = rows.findIndex((row) => row?.id === before);
    if (index > 0) virtualizer.scrollToIndex(index, { align: 'start' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when the oldest message changes
  }, [oldestId]);

  // A page that does not fill the screen gives nothing to scroll, so the list asks for older ones itself.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && rows.length > 0 && element.scrollHeight <= element.clientHeight) onScroll(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- again once the bubbles are measured
  }, [rows.length, total]);

  // The first messages open at the newest at once, before they are drawn: a smooth scroll from the
  // top would pass the oldest end on its way, and the list would page back through messages nobody
  // asked for and stop short of the newest.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (scrollToken === 0 || rows.length === 0) return;
    if (!placed.current) {
      placed.current = true;
      virtualizer.scrollToEnd();
      return;
    }
    const timer = setTimeout(() => {
      virtualizer.scrollToIndex(rows.length - 1, { align: 'end', behavior: 'smooth' });
    }, 16);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new token scrolls
  }, [scrollToken]);

  return (
    <div
      ref={scroller}
      role="log"
      aria-label={label}
      tabIndex={0}
      data-testid="chat.list"
      data-count={rows.length}
      className="lv-thin-scrollbar"
      onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: total, position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <VirtualListRow
            key={item.key}
            index={item.index}
            top={item.start + lift}
            measure={virtualizer.measureElement}
          >
            <ChatMessageView
              message={rows[item.index] ?? null}
              growingReply={growingReply}
              profileImage={profileImage}
              writingLabel={writingLabel}
            />
          </VirtualListRow>
        ))}
      </div>
    </div>
  );
}
