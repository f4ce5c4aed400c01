import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Journal } from '../../../model/journal';
import { LVTextStyle } from '../../../property/lv_text_style';
import type { JournalGroup } from '../journal_group';
import type { JournalPicture, ScrollMetrics } from '../journal_list_interactor';
import { JournalCardView } from './journal_card_view';

type Row =
  | { readonly kind: 'lead'; readonly key: string }
  | { readonly kind: 'header'; readonly key: string; readonly title: string }
  | { readonly kind: 'card'; readonly key: string; readonly journal: Journal };

export interface JournalGroupListViewProps {
  readonly groups: readonly JournalGroup[];
  readonly showsDateHeaders: boolean;
  readonly showsImages: boolean;
  readonly showsBody: boolean;
  readonly images: ReadonlyMap<string, JournalPicture>;
  /** Changes whenever a picture was added to `images`, which stays the same map. */
  readonly imagesVersion: number;
  /** The first row: the large title of the list, or an empty row. */
  readonly lead: ReactNode;
  readonly onScroll: (metrics: ScrollMetrics) => void;
  /** The height of the rows changed; the position is reported without a scroll. */
  readonly onContentChanged: (metrics: ScrollMetrics) => void;
  readonly onCardTap: (journal: Journal) => void;
  readonly onCardLongPress: (journal: Journal) => void;
  readonly onPictureNeeded: (journal: Journal) => void;
  /** Called after a change when the rows do not fill the list's height. */
  readonly onUnderfilled?: () => void;
  readonly testIdPrefix: string;
}

const gap = 20;
const sideMargin = 20;

/** Flat rows of the groups, each row carrying the gap that follows it. */
export function journalRows(groups: readonly JournalGroup[], showsDateHeaders: boolean): Row[] {
  const rows: Row[] = [{ kind: 'lead', key: 'lead' }];
  groups.forEach((group, index) => {
    if (showsDateHeaders) rows.push({ kind: 'header', key: `h${index}:${group.title}`, title: group.title });
    for (const journal of group.journals) rows.push({ kind: 'card', key: `c:${journal.id}`, journal });
  });
  return rows;
}

function metricsOf(element: HTMLElement): ScrollMetrics {
  return { offset: element.scrollTop, maxOffset: element.scrollHeight - element.clientHeight };
}

const listStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  WebkitOverflowScrolling: 'touch',
};

interface JournalCardRowProps {
  readonly journal: Journal;
  // An editor changes the listed entry in place: what the card shows is compared, not the entry.
  readonly title: Journal['title'];
  readonly description: Journal['description'];
  readonly categoryColor: Journal['categoryColor'];
  readonly image: JournalPicture | undefined;
  readonly showsImage: boolean;
  readonly showsBody: boolean;
  readonly onCardTap: (journal: Journal) => void;
  readonly onCardLongPress: (journal: Journal) => void;
  readonly onPictureNeeded: (journal: Journal) => void;
  readonly testId: string;
}

// Each scroll and each new page draws the list again; a card whose entry, picture and layout are the
// same is left as it is, so on a slow phone that work stays with the rows that came into view.
const JournalCardRow = memo(function JournalCardRow(props: JournalCardRowProps): ReactNode {
  const { journal, onCardTap, onCardLongPress, onPictureNeeded } = props;
  return (
    <JournalCardView
      journal={journal}
      image={props.image}
      showsImage={props.showsImage}
      showsBody={props.showsBody}
      onTap={() => onCardTap(journal)}
      onLongPress={() => onCardLongPress(journal)}
      onPictureNeeded={() => onPictureNeeded(journal)}
      testId={props.testId}
    />
  );
});

/**
 * The day groups as one scrolling column. Only the rows in and near the visible part are in the
 * page; the others are accounted for by their measured or estimated heights.
 */
export const JournalGroupListView = memo(function JournalGroupListView(
  props: JournalGroupListViewProps,
): ReactNode {
  const { groups, showsDateHeaders, showsImages, showsBody, images, onUnderfilled } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => journalRows(groups, showsDateHeaders), [groups, showsDateHeaders]);
  const width = scrollRef.current?.clientWidth ?? 390;
  const innerWidth = Math.max(0, width - 2 * sideMargin - 30);

  // Kept the same between builds of the same rows: a new key function makes the scroller lay out
  // every row again, which a long journal would pay for on every redraw.
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      if (!row || row.kind === 'lead') return 60;
      if (row.kind === 'header') return 24 + gap;
      const picture = showsImages && row.journal.hasImage ? innerWidth + 20 : 0;
      return (showsBody ? 130 : 44) + picture + gap;
    },
    [rows, showsImages, showsBody, innerWidth],
  );
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    getItemKey,
    estimateSize,
    overscan: 6,
    // A scroll redraws the visible rows in React's next batch rather than inside the scroll event,
    // which keeps each scroll's task short on a slow phone.
    useFlushSync: false,
  });

  // The sizes of the rows depend on the layout: a change of it measures every row again.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, showsBody, showsImages, showsDateHeaders]);

  const total = virtualizer.getTotalSize();
  const { onContentChanged } = props;
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    onContentChanged(metricsOf(element));
    if (onUnderfilled && element.scrollHeight <= element.clientHeight + 1) onUnderfilled();
  }, [rows.length, total, onUnderfilled, onContentChanged]);

  const report = (): void => {
    const element = scrollRef.current;
    if (element) props.onScroll(metricsOf(element));
  };

  return (
    <div ref={scrollRef} style={listStyle} onScroll={report} data-testid={`${props.testIdPrefix}.list`}>
      <div style={{ position: 'relative', width: '100%', height: total }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: sideMargin,
                right: sideMargin,
                transform: `translateY(${item.start}px)`,
                paddingBottom: row.kind === 'lead' ? 0 : gap,
              }}
            >
              {row.kind === 'lead' && props.lead}
              {row.kind === 'header' && (
                <h2
                  style={{ ...LVTextStyle.subtitle3, margin: 0 }}
                  data-testid={`${props.testIdPrefix}.groupTitle`}
                >
                  {row.title}
                </h2>
              )}
              {row.kind === 'card' && (
                <JournalCardRow
                  journal={row.journal}
                  title={row.journal.title}
                  description={row.journal.description}
                  categoryColor={row.journal.categoryColor}
                  image={images.get(row.journal.id)}
                  showsImage={row.journal.hasImage && showsImages}
                  showsBody={showsBody}
                  onCardTap={props.onCardTap}
                  onCardLongPress={props.onCardLongPress}
                  onPictureNeeded={props.onPictureNeeded}
                  testId={`${props.testIdPrefix}.card`}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});
