/*
 * Draws the articles through a virtualizer, so the DOM holds the rows in view and up to four more
 * beyond each edge. The inner box takes the total height of the rows, drawn or not, which keeps
 * the scroll range right, and each drawn row is placed at its computed start.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { Lesson } from '../../../model/lesson';
import { LVColor } from '../../../property/lv_theme';
import { LessonCardView } from './lesson_card_view';

const separatorHeight = 5;

/** The articles, drawing only the rows on screen; reports every scroll with the furthest offset. */
export function LessonListView({
  lessons,
  imageAddress,
  onScroll,
  onTap,
  label,
}: {
  lessons: readonly Lesson[];
  imageAddress: (lesson: Lesson) => string | null;
  onScroll: (offset: number, maxScrollExtent: number) => void;
  onTap: (lesson: Lesson) => void;
  label: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lessons.length,
    getScrollElement: () => scroller.current,
    // A first guess until measureElement reports the real height: a 60 px picture, 15 px of
    // padding above and below and the 5 px separator make 95.
    estimateSize: () => 95,
    overscan: 4,
    // Keying by id keeps a measured height with its article when positions shift; the index stands
    // in when no lesson is there.
    getItemKey: (index) => lessons[index]?.id ?? index,
  });
  return (
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      tabIndex={0}
      data-testid="lesson_list.list"
      onScroll={(event) => {
        const list = event.currentTarget;
        // A scrollHeight of 2000 and a clientHeight of 800 give a furthest offset of 1200; a list
        // that fits gives 0.
        onScroll(list.scrollTop, Math.max(0, list.scrollHeight - list.clientHeight));
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const lesson = lessons[item.index];
          if (!lesson) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {item.index > 0 && (
                <div style={{ height: separatorHeight, background: LVColor.lessonSeparator }} />
              )}
              <LessonCardView
                lesson={lesson}
                imageAddress={imageAddress(lesson)}
                onTap={() => onTap(lesson)}
                testId={`lesson_list.row.${item.index}`}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
