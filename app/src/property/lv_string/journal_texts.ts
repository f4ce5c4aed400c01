/*
 * Supplies the table of journal texts for the catalogue, shape-checked by TextTable.
 */
import type { TextTable } from './text_table';

export const journalTexts = {} satisfies TextTable;
