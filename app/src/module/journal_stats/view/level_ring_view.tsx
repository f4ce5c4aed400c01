/*
 * Counts the given entries by level and draws the counts as a ring chart in a card, with a note in
 * its place when there are no entries. One list of non-empty sections feeds the chart, the cell
 * colours and the labels, so all three must follow its order. The caller supplies how to read the
 * level, the colours and the texts.
 */
import type { ReactNode } from 'react';
import { Cell, Pie, PieChart, ResponsiveContainer, type PieLabelRenderProps } from 'recharts';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LVTextStyle } from '../../../property/lv_text_style';
import { argb } from '../../../property/lv_theme';
import { levelCounts, shareText } from '../journal_stats_figures';
import { CardNote, labelGrey, ShadeKey, StatsCardFrame } from './stats_card';

export interface LevelRingProps {
  readonly title: string;
  readonly testId: string;
  readonly journals: readonly Journal[];
  readonly level: (journal: Journal) => number;
  /** Colours of the levels 1 to 5. */
  readonly colors: readonly number[];
  readonly emptyText: string;
}

const innerRadius = 25;
/**
 * The ring runs from radius 25 to 75, in pixels of the chart.
 */
const ringWidth = 50;
const radian = Math.PI / 180;

interface Section {
  readonly level: number;
  readonly count: number;
  readonly share: string;
}

/** A ring of the levels 1 to 5, each section as large as its number of entries. */
export function LevelRingView({
  title,
  testId,
  journals,
  level,
  colors,
  emptyText,
}: LevelRingProps): ReactNode {
  const counts = levelCounts(journals, level);
  // Levels are numbered before the empty ones are dropped, so each section keeps its own: counts
  // of 0, 2, 0, 1, 0 leave levels 2 and 4, painted with the colours at index 1 and 3.
  const sections: Section[] = counts
    .map((count, index) => ({ level: index + 1, count, share: shareText(count, journals.length) }))
    .filter((section) => section.count > 0);
  const shareStyle = LVTextStyle.subtitle4;

  const label = (props: PieLabelRenderProps): ReactNode => {
    // The index counts the kept sections, not the levels; without a matching section no label is
    // drawn.
    const section = sections[props.index ?? 0];
    if (!section) return null;
    const cx = Number(props.cx);
    const cy = Number(props.cy);
    // Recharts gives degrees that grow counter-clockwise, while y grows downwards in SVG, hence
    // the minus: 90 becomes -90, whose sine of -1 puts the label above the centre.
    const angle = -Number(props.midAngle) * radian;
    const at = (scale: number): [number, number] => {
      const r = innerRadius + ringWidth * scale;
      return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
    };
    // Scale 0.5 is radius 50, the middle of the ring.
    const [sx, sy] = at(0.5);
    // Radius 25 + 50 * 1.3 = 90 lies 15 outside the ring, yet within the 100 that half the chart
    // height allows.
    const [lx, ly] = at(1.3);
    return (
      <g>
        <text
          x={sx}
          y={sy}
          textAnchor="middle"
          dominantBaseline="central"
          fill={String(shareStyle.color)}
          fontSize={13}
          fontWeight={500}
        >
          {section.share}
        </text>
        <text x={lx} y={ly} textAnchor="middle" dominantBaseline="central" fill={labelGrey} fontSize={11}>
          {section.level}
        </text>
      </g>
    );
  };

  return (
    <StatsCardFrame title={title} testId={testId}>
      {journals.length === 0 ? (
        <CardNote text={emptyText} testId={`${testId}.none`} />
      ) : (
        <div style={{ margin: '35px 20px 20px', pointerEvents: 'none' }} data-testid={`${testId}.chart`}>
          <ResponsiveContainer width="100%" height={200}>
            <PieChart accessibilityLayer={false}>
              <Pie
                data={sections}
                dataKey="count"
                nameKey="level"
                innerRadius={innerRadius}
                outerRadius={innerRadius + ringWidth}
                startAngle={90}
                endAngle={-270}
                stroke="none"
                label={label}
                labelLine={false}
                animationDuration={150}
              >
                {sections.map((section) => (
                  <Cell key={section.level} fill={argb(colors[section.level - 1] ?? 0)} />
                ))}
              </Pie>
            </PieChart>
          </ResponsiveContainer>
        </div>
      )}
      <ShadeKey less={LVString.dreamAnalysisToolLess} more={LVString.dreamAnalysisToolMore} colors={colors} />
    </StatsCardFrame>
  );
}
