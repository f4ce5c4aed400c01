/*
 * Exports startTexts, an empty table checked against TextTable at compile time.
 */
import type { TextTable } from './text_table';

export const startTexts = {} satisfies TextTable;
