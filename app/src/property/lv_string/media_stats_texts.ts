import type { TextTable } from './text_table';

export const mediaStatsTexts = {} satisfies TextTable;

// Texts with a number or a word filled in.
export const mediaStatsMethods = {};
