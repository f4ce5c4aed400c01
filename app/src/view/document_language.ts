import { currentCatalogueLanguage } from '../property/lv_string/text_table';

/**
 * The page speaks the app language: screen readers pick their voice by it, and the stylesheet breaks
 * Korean lines between words by it.
 */
export function applyDocumentLanguage(root: HTMLElement = document.documentElement): void {
  const language = currentCatalogueLanguage();
  if (root.lang !== language) root.lang = language;
}
