/*
 * Supplies the table of shared words for the catalogue, shape-checked by TextTable.
 */
import type { TextTable } from './text_table';

export const commonTexts = {} satisfies TextTable;
