/*
 * Supplies an empty text table whose shape `satisfies` checks at compile time.
 */
import type { TextTable } from './text_table';

export const toolTexts = {} satisfies TextTable;
