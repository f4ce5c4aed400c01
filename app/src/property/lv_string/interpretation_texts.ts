import type { TextTable } from './text_table';

export const interpretationTexts = {} satisfies TextTable;
