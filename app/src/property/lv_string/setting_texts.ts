/*
 * Exports settingTexts, an empty table checked against TextTable at compile time.
 */
import type { TextTable } from './text_table';

export const settingTexts = {} satisfies TextTable;
