/*
 * Draws one card for one kind of dream information, with horizontal bars for its most frequent
 * items. The `type` prop selects a title, a colour and a function that reads the item list from an
 * entry; `topDreamInfoCounts` uses that function to count and rank. Depending on the result, the
 * body is a chart or one of two notes.
 */
import type { ReactNode } from 'react';
import { Bar, BarChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { argb, LVColor, LVPalette } from '../../../property/lv_theme';
import { infoChartHeight, topDreamInfoCounts } from '../journal_stats_figures';
import { CardNote, labelGrey, StatsCardFrame } from './stats_card';

/** The kinds of dream information an entry lists. */
export type DreamInfoType = 'character' | 'location' | 'mood' | 'tag';

interface InfoKind {
  readonly title: () => string;
  /**
   * Passed to `topDreamInfoCounts`, which calls it once per entry and counts each listed string.
   */
  readonly items: (journal: Journal) => readonly string[];
  readonly color: number;
}

/**
 * The `Record` type makes the compiler demand an entry here for each member of `DreamInfoType`.
 */
const kinds: Readonly<Record<DreamInfoType, InfoKind>> = {
  character: {
    title: () => LVString.dreamAnalysisToolSectionCharacter,
    items: (journal) => journal.characters,
    color: LVPalette.characters,
  },
  location: {
    title: () => LVString.dreamInfoTitleLocations,
    items: (journal) => journal.locations,
    color: LVPalette.locations,
  },
  mood: {
    title: () => LVString.dreamInfoTitleMoods,
    items: (journal) => journal.moods,
    color: LVPalette.moods,
  },
  tag: {
    title: () => LVString.dreamInfoTitleTags,
    items: (journal) => journal.tags,
    color: LVPalette.tags,
  },
};

export function JournalStatsDreamInfoBarView({
  type,
  journals,
}: {
  readonly type: DreamInfoType;
  readonly journals: readonly Journal[];
}): ReactNode {
  const kind = kinds[type];
  const title = kind.title();
  const top = topDreamInfoCounts(journals, kind.items);
  const testId = `journal_stats.info.${type}`;
  let body: ReactNode;
  // Two empty cases with different notes: no entries in the range at all, or entries that list
  // nothing of this kind. Past both checks `top` holds at least one item.
  if (journals.length === 0)
    body = <CardNote text={LVString.dreamAnalysisNoJournal} testId={`${testId}.none`} />;
  else if (top.length === 0)
    body = (
      <CardNote text={LVString.dreamAnalysisToolNoData(title.toLowerCase())} testId={`${testId}.none`} />
    );
  else {
    // Keeps the ranking, so the most frequent item becomes the top bar.
    const data = top.map((item) => ({ name: item.name, count: item.count }));
    // The height grows with the bars: 4 items give 4 × 25 + 80 = 180 pixels. The first item has
    // the highest count, so the axis ends there and its bar spans the full width. An interval of 0
    // keeps the chart library from dropping names when they stand close together.
    body = (
      <div style={{ marginTop: 15, pointerEvents: 'none' }} data-testid={`${testId}.chart`}>
        <ResponsiveContainer width="100%" height={infoChartHeight(data.length)}>
          <BarChart
            data={data}
            layout="vertical"
            margin={{ top: 0, right: 10, bottom: 0, left: 0 }}
            accessibilityLayer={false}
          >
            <XAxis
              type="number"
              domain={[0, top[0]?.count ?? 1]}
              allowDecimals={false}
              tick={{ fill: labelGrey, fontSize: 11 }}
              axisLine={false}
              tickLine={false}
            />
            <YAxis
              type="category"
              dataKey="name"
              width={110}
              interval={0}
              tick={{ fill: LVColor.mainText, fontSize: 12 }}
              axisLine={false}
              tickLine={false}
            />
            <Bar
              dataKey="count"
              fill={argb(kind.color)}
              barSize={12}
              radius={[0, 3, 3, 0]}
              animationDuration={150}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
    );
  }
  return (
    <StatsCardFrame title={title} testId={testId}>
      {body}
    </StatsCardFrame>
  );
}
