/*
 * Binds the shared ring view to the lucidity of dream entries: it passes the entries on with a
 * reader for their level, five colours and the texts, and leaves counting and drawing to
 * LevelRingView.
 */
import type { ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LVPalette } from '../../../property/lv_theme';
import { LevelRingView } from './level_ring_view';

/**
 * In level order: the ring paints level n with the colour at index n - 1.
 */
export const lucidityColors = [
  LVPalette.lucidityLevel1,
  LVPalette.lucidityLevel2,
  LVPalette.lucidityLevel3,
  LVPalette.lucidityLevel4,
  LVPalette.lucidityLevel5,
] as const;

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
