import { setCatalogueLoader } from '../property/lv_string/catalogue_languages';

/**
 * The build's texts of the languages other than English, each a chunk of its own (written by the
 * catalogue plugin of vite.config.ts); only the app's build fetches them, so only main installs this.
 */
export function installCatalogueChunks(): void {
  setCatalogueLoader(async (language) => {
    switch (language) {
      case 'ko':
        return (await import('virtual:lumivale-catalogue/ko')).default;
      case 'ja':
        return (await import('virtual:lumivale-catalogue/ja')).default;
      case 'fr':
        return (await import('virtual:lumivale-catalogue/fr')).default;
      case 'de':
        return (await import('virtual:lumivale-catalogue/de')).default;
    }
  });
}
