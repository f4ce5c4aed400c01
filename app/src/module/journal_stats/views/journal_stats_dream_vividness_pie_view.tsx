/*
 * Shows how the given entries spread over the vividness levels; `LevelRingView` does the counting
 * and drawing.
 */
import type { ReactNode } from 'react';
import type { Journal } from '../../../model/journal';
import { LVString } from '../../../property/lv_string';
import { LevelRingView } from './level_ring_view';

/**
 * Index 0 is level 1; the opacity rises up to the full colour at level 5.
 */
export const vividnessColors = [0x1900bf79, 0x3700bf79, 0x7300bf79, 0xaf00bf79, 0xff00bf79] as const;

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
