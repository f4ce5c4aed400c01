/*
 * Supplies the chat and wall table for the catalogue, shape-checked by TextTable.
 */
import type { TextTable } from './text_table';

export const chatWallTexts = {} satisfies TextTable;
