/*
 * Supplies the table of lesson texts for the catalogue, shape-checked by TextTable.
 */
import type { TextTable } from './text_table';

export const guideTexts = {} satisfies TextTable;
