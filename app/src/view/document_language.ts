import { useEffect } from 'react';
import { currentCatalogueLanguage } from '../property/lv_string/text_table';
import type { Callback } from '../service/global_callback_service';

type LanguageChangeCallbacks = () => (Callback | null)[];

let languageChangeCallbacks: LanguageChangeCallbacks = () => {
  throw new Error('No language change callbacks are installed: the app root installs them.');
};

/** The app root registers the list the language setting runs when it changes the app language. */
export function setLanguageChangeCallbacksProvider(provider: LanguageChangeCallbacks): void {
  languageChangeCallbacks = provider;
}

/**
 * The page speaks the app language: screen readers pick their voice by it, and the stylesheet breaks
 * Korean lines between words by it.
 */
export function applyDocumentLanguage(root: HTMLElement = document.documentElement): void {
  const language = currentCatalogueLanguage();
  if (root.lang !== language) root.lang = language;
}

/** Runs the callback whenever the language setting changes the app language, while mounted. */
export function useLanguageChange(callback: Callback): void {
  useEffect(() => {
    const callbacks = languageChangeCallbacks();
    const index = callbacks.push(callback) - 1;
    // Emptied rather than spliced out, so the places of the callbacks after it stay where they are.
    return () => {
      if (callbacks[index] === callback) callbacks[index] = null;
    };
  }, [callback]);
}

const applyToPage = (): void => applyDocumentLanguage();

/** Keeps the page's language in step with the app language: the stored one at once, then every change. */
export function useDocumentLanguage(): void {
  useEffect(applyToPage, []);
  useLanguageChange(applyToPage);
}
