/*
 * Draws the heat map card: three figures, then a calendar with one column per week and one cell
 * per day, shaded by the number of entries. `heatMapFigures` supplies the figures, the start day
 * and the counts per day; `heatMapDays` lists the days to draw, and each cell looks up its count
 * by its timestamp. The range length only sets the start day here, so the entries passed in must
 * already match it.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { argb, LVColor, LVPalette } from '../../../property/lv_theme';
import { LanguageService } from '../../../service/language_service';
import { blankedDay, heatMapDays, heatMapFigures } from '../journal_stats_figures';
import { cardBackground, labelGrey, ShadeKey, StatsCardFrame } from './stats_card';

const noEntryColor = LVPalette.heatMapNoEntry;
/**
 * From few to many; `dayColor` picks by position and the key under the map shows the same order.
 */
const shadeColors = [LVPalette.heatMapFew, LVPalette.heatMapSome, LVPalette.heatMapMany] as const;

/**
 * Colour of a cell: no value means a day without entries, 1 gives the first shade, 2 the second,
 * and 3 or more the third.
 */
export function dayColor(value: number | undefined): number {
  if (value === undefined) return noEntryColor;
  // Has to come before the `<= 1` test, which the blanked value of -1 would also pass and so be
  // shaded like a day with one entry.
  if (value === blankedDay) return cardBackground;
  if (value <= 1) return shadeColors[0];
  if (value === 2) return shadeColors[1];
  return shadeColors[2];
}

/**
 * Pixels. A week takes 20 + 3, so the 53 columns of a year need 53 × 23 − 3 = 1216, which is why
 * the map scrolls sideways.
 */
const cell = 20;
const gap = 3;

const figureRow: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: 5,
  fontSize: 13,
  fontWeight: 500,
  marginTop: 8,
};

function FigureRow({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  return (
    <div style={figureRow}>
      <span style={{ color: labelGrey }}>{label}</span>
      <span style={{ color: LVColor.mainText, whiteSpace: 'nowrap' }} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

function appLanguage(): string {
  try {
    return LanguageService.instance.language;
  } catch {
    // If the language can't be read, the dates appear in English and the card is still drawn.
    return 'en';
  }
}

export interface JournalStatsDreamHeatMapViewProps {
  readonly journals: readonly Journal[];
  readonly rangeDays: number;
  /** Today, for tests; the clock otherwise. */
  readonly now?: Date;
}

/** The count, the best streak, the average sleep and a calendar of the range's days. */
export function JournalStatsDreamHeatMapView({
  journals,
  rangeDays,
  now,
}: JournalStatsDreamHeatMapViewProps): ReactNode {
  // Read once and used for both the figures and the list of days, so the two can't fall on
  // different dates when midnight passes during a render.
  const today = now ?? new Date();
  const figures = heatMapFigures(journals, rangeDays, today);
  const streak = figures.bestStreak;
  // Whole minutes, split for display below: 452 becomes 7 hours and 32 minutes.
  const average = figures.averageSleepMinutes;
  const days = heatMapDays(figures.startDate, today);
  const columns: Date[][] = [];
  // The list begins on a Sunday, so each slice of seven is a week from Sunday on. The last one
  // ends with today and may be shorter: on a Wednesday it has four cells.
  for (let i = 0; i < days.length; i += 7) columns.push(days.slice(i, i + 7));

  const language = appLanguage();
  // The formatters are costly to create, so one of each serves all cells of a render. They use the
  // device's time zone, the same one in which the days are midnights.
  const monthName = new Intl.DateTimeFormat(language, { month: 'short' });
  const weekdayName = new Intl.DateTimeFormat(language, { weekday: 'short' });
  const dayName = new Intl.DateTimeFormat(language, { dateStyle: 'medium' });

  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the oldest end never flashes up. It runs
  // again only when the number of days changes; other renders leave the user's scroll position
  // alone.
  useLayoutEffect(() => {
    // The map opens at its latest end, today.
    const element = scroller.current;
    // More than the element can scroll; the browser limits it to the right-hand end.
    if (element) element.scrollLeft = element.scrollWidth;
  }, [days.length]);

  // The weekday names stand outside the scroller and stay in view; they share the columns' row
  // template so that they line up with the cells. Only odd rows are named: Monday, Wednesday and
  // Friday.
  return (
    <StatsCardFrame title={LVString.dreamAnalysisToolSectionHeatmap} testId="journal_stats.heatmap">
      <div style={{ marginTop: 12 }}>
        <FigureRow
          label={LVString.dreamAnalysisToolSectionHeatmapCountTitle}
          value={String(figures.count)}
          testId="journal_stats.count"
        />
        <FigureRow
          label={LVString.dreamAnalysisToolSectionHeatmapBestStreakTitle}
          value={
            streak <= 1
              ? LVString.dreamAnalysisToolSectionHeatmapStreakSingular(streak)
              : LVString.dreamAnalysisToolSectionHeatmapStreakPlural(streak)
          }
          testId="journal_stats.bestStreak"
        />
        <FigureRow
          label={LVString.dreamAnalysisToolSectionHeatmapAverageSleepHour}
          value={LVString.durationHourAndMinutes(Math.trunc(average / 60), average % 60)}
          testId="journal_stats.averageSleep"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 25 }}>
        <div style={{ display: 'flex', maxWidth: '100%' }}>
          <div
            aria-hidden
            style={{
              display: 'grid',
              gridTemplateRows: `16px repeat(7, ${cell}px)`,
              rowGap: gap,
              marginRight: 4,
            }}
          >
            <span />
            {columns[0]?.map((date, row) => (
              <span key={row} style={{ color: labelGrey, fontSize: 10, lineHeight: `${cell}px` }}>
                {row % 2 === 1 ? weekdayName.format(date) : ''}
              </span>
            ))}
          </div>
          <div
            ref={scroller}
            data-testid="journal_stats.heatmapScroll"
            tabIndex={0}
            role="group"
            aria-label={LVString.dreamAnalysisToolSectionHeatmap}
            style={{ overflowX: 'auto', minWidth: 0 }}
          >
            <div style={{ display: 'flex', gap }}>
              {columns.map((column, index) => {
                const first = column[0];
                const previous = columns[index - 1]?.[0];
                // A column is judged by its Sunday. A week from 29 January to 4 February gets no
                // label of its own if the week before also began in January; "Feb" stands over the
                // next one. The first column is always labelled.
                const newMonth =
                  first !== undefined && (previous === undefined || previous.getMonth() !== first.getMonth());
                return (
                  <div
                    key={first?.getTime() ?? index}
                    style={{ display: 'grid', gridTemplateRows: `16px repeat(7, ${cell}px)`, rowGap: gap }}
                  >
                    <span
                      aria-hidden
                      style={{
                        color: labelGrey,
                        fontSize: 10,
                        whiteSpace: 'nowrap',
                        width: cell,
                        overflow: 'visible',
                      }}
                    >
                      {newMonth && first ? monthName.format(first) : ''}
                    </span>
                    {column.map((date) => {
                      // Matches because both the map's keys and the drawn days are local midnights
                      // in milliseconds. An entry dated after today has no cell, though it still
                      // counts in the figures above.
                      const value = figures.dayCounts.get(date.getTime());
                      // The tooltip needs a count above 0, which leaves out blanked cells as well
                      // as empty days.
                      return (
                        <span
                          key={date.getTime()}
                          title={
                            value !== undefined && value > 0 ? `${dayName.format(date)}: ${value}` : undefined
                          }
                          style={{
                            width: cell,
                            height: cell,
                            borderRadius: 3,
                            background: argb(dayColor(value)),
                          }}
                        />
                      );
                    })}
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      </div>
      <ShadeKey
        less={LVString.dreamAnalysisToolLess}
        more={LVString.dreamAnalysisToolMore}
        colors={shadeColors}
      />
    </StatsCardFrame>
  );
}
