/*
 * Draws the ring of vividness levels by handing LevelRingView the entries, a reader for their
 * vividness, five colours and a note for an empty list; the entries go on unfiltered.
 */
import type { ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LVPalette } from '../../../property/lv_theme';
import { LevelRingView } from './level_ring_view';

/**
 * Level 1 comes first, since the ring looks up level n at index n - 1.
 */
export const vividnessColors = [
  LVPalette.vividnessLevel1,
  LVPalette.vividnessLevel2,
  LVPalette.vividnessLevel3,
  LVPalette.vividnessLevel4,
  LVPalette.vividnessLevel5,
] as const;

export function JournalStatsDreamVividnessPieView({
  journals,
}: {
  readonly journals: readonly Journal[];
}): ReactNode {
  return (
    <LevelRingView
      title={LVString.dreamAnalysisToolSectionVividness}
      testId="journal_stats.vividness"
      journals={journals}
      level={(journal) => journal.vividness}
      colors={vividnessColors}
      emptyText={LVString.dreamAnalysisNoJournal}
    />
  );
}
