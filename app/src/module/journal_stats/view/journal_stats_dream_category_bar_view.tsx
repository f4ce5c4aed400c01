/*
 * Draws how many entries fall into each dream category, as six bars with a two-column legend
 * below. `categoryCounts` returns plain numbers, and the position alone ties a count to its colour
 * and legend text. An entry with several categories is counted in each, so the bars can add up to
 * more than the number of entries. Without entries a note replaces both chart and legend.
 */
import type { ReactNode } from 'react';
import { Bar, BarChart, Cell, LabelList, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { DreamType, type Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { argb, LVColor } from '../../../property/lv_theme';
import { categoryCounts } from '../journal_stats_figures';
import { CardNote, labelGrey, StatsCardFrame } from './stats_card';

interface CategoryBar {
  readonly color: number;
  /**
   * A function, so the text is looked up at each render and not fixed when the module loads.
   */
  readonly legend: () => string;
}

// In the order of `categoryBarOrder`.
const bars: readonly CategoryBar[] = [
  { color: DreamType.normal.color, legend: () => LVString.dreamDetailCategoryNormal },
  { color: DreamType.nightmare.color, legend: () => LVString.dreamDetailCategoryNightmare },
  { color: DreamType.lucid.color, legend: () => LVString.dreamDetailCategoryLucid },
  { color: DreamType.recurring.color, legend: () => LVString.dreamDetailCategoryRecurring },
  { color: DreamType.prophetic.color, legend: () => LVString.dreamAnalysisToolCategoryProphetic },
  { color: DreamType.vivid.color, legend: () => LVString.dreamDetailCategoryVivid },
];

/** A category without entries is drawn as a sliver at the axis; its label still reads 0. */
const emptyBarValue = 0.1;

/**
 * The dot comes last in a row packed to the right, so the dots of a legend column line up however
 * long the texts are.
 */
function LegendRow({ bar }: { readonly bar: CategoryBar }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 10, fontSize: 12 }}>
      <span style={{ color: LVColor.mainText }}>{bar.legend()}</span>
      <span style={{ width: 10, height: 10, borderRadius: '50%', background: argb(bar.color) }} />
    </div>
  );
}

export function JournalStatsDreamCategoryBarView({
  journals,
}: {
  readonly journals: readonly Journal[];
}): ReactNode {
  const counts = categoryCounts(journals);
  // Bar height and label are kept apart: counts of 3 and 0 give the values 3 and 0.1 but the
  // labels "3" and "0". `x` is the index by which the cells below find their colour in `bars`.
  const data = counts.map((count, x) => ({
    x,
    value: count === 0 ? emptyBarValue : count,
    label: String(Math.round(count)),
  }));
  // The hidden value axis ends at the largest value, so the tallest bar fills the plot, and the
  // top margin of 20 leaves room for the number above it. The chart ignores the pointer. The
  // legend splits `bars` by position, 0 to 2 on the left and 3 to 5 on the right.
  return (
    <StatsCardFrame title={LVString.dreamAnalysisToolSectionCategory} testId="journal_stats.categories">
      {journals.length === 0 ? (
        <CardNote text={LVString.dreamAnalysisNoJournal} testId="journal_stats.categories.none" />
      ) : (
        <div style={{ marginTop: 45, pointerEvents: 'none' }} data-testid="journal_stats.categories.chart">
          <ResponsiveContainer width="100%" aspect={2}>
            <BarChart
              data={data}
              margin={{ top: 20, right: 0, bottom: 0, left: 0 }}
              accessibilityLayer={false}
            >
              <XAxis dataKey="x" height={30} tick={false} axisLine={false} tickLine={false} />
              <YAxis hide domain={[0, 'dataMax']} />
              <Bar dataKey="value" barSize={10} animationDuration={150} isAnimationActive>
                {data.map((item) => (
                  <Cell key={item.x} fill={argb(bars[item.x]?.color ?? 0)} />
                ))}
                <LabelList dataKey="label" position="top" fill={labelGrey} fontSize={12} fontWeight={500} />
              </Bar>
            </BarChart>
          </ResponsiveContainer>
        </div>
      )}
      {journals.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 30, marginTop: 15 }}>
          <div style={{ display: 'grid', rowGap: 6 }}>
            {[0, 1, 2].map((x) => bars[x] && <LegendRow key={x} bar={bars[x]} />)}
          </div>
          <div style={{ display: 'grid', rowGap: 6 }}>
            {[3, 4, 5].map((x) => bars[x] && <LegendRow key={x} bar={bars[x]} />)}
          </div>
        </div>
      )}
    </StatsCardFrame>
  );
}
