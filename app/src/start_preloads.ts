// The first screen's files that the page names but leaves to the entry chunk to ask for (the
// build's start-screen plugin writes their list into the page): asked for before the entry's
// start-up makes its first round trip, so they arrive during it instead of sharing the link with the
// entry chunk itself.

/** The name of the page's meta element that lists them, separated by spaces. */
export const startPreloadsMeta = 'lumivale-start-preloads';

function linkFor(url: string): HTMLLinkElement | null {
  const link = document.createElement('link');
  if (url.endsWith('.js')) {
    link.rel = 'modulepreload';
    link.setAttribute('crossorigin', '');
  } else if (url.endsWith('.woff2')) {
    link.rel = 'preload';
    link.setAttribute('as', 'font');
    link.type = 'font/woff2';
    // Fonts are always fetched in CORS mode; a preload that is not would be fetched twice.
    link.setAttribute('crossorigin', '');
  } else if (url.endsWith('.svg') || url.endsWith('.png')) {
    link.rel = 'preload';
    link.setAttribute('as', 'image');
  } else {
    return null;
  }
  link.href = url;
  return link;
}

/** Asks for the files the page lists, in its order; a page without the list asks for nothing. */
export function preloadStartFiles(page: Document = document): void {
  const list = page.querySelector<HTMLMetaElement>(`meta[name="${startPreloadsMeta}"]`)?.content ?? '';
  for (const url of list.split(' ').filter((item) => item.startsWith('/'))) {
    const link = linkFor(url);
    if (link) page.head.appendChild(link);
  }
}
