/*
 * Shows how the given entries spread over the lucidity levels, by handing `LevelRingView` the
 * level reader, the colours and the text for an empty range.
 */
import type { ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LevelRingView } from './level_ring_view';

/**
 * One colour at rising opacity; index 0 belongs to level 1.
 */
export const lucidityColors = [0x23e19822, 0x5ae19822, 0x9be19822, 0xc8e19822, 0xffe19822] as const;

/** Takes only the range's lucid entries. */
export function JournalStatsDreamLucidityPieView({
  journals,
}: {
  readonly journals: readonly Journal[];
}): ReactNode {
  const title = LVString.dreamAnalysisToolSectionLucidity;
  return (
    <LevelRingView
      title={title}
      testId="journal_stats.lucidity"
      journals={journals}
      level={(journal) => journal.lucidity}
      colors={lucidityColors}
      emptyText={LVString.dreamAnalysisToolNoData(title.toLowerCase())}
    />
  );
}
