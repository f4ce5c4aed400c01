/*
 * Checks that the space-separated list in the page's meta element becomes link elements in the
 * document head, with attributes chosen by file extension.
 */
import { preloadStartFiles, startPreloadsMeta } from './start_preloads';

describe("the first screen's files the entry asks for", () => {
  afterEach(() => {
    // The links are appended to the shared document, so leftovers would be counted by the next
    // test.
    document.head.innerHTML = '';
  });

  it('asks for each file the page lists, in its order, as what it is', () => {
    // The last two entries yield no link: the .txt file has no matching kind, and the absolute
    // address does not start with a slash.
    document.head.innerHTML =
      `<meta name="${startPreloadsMeta}" content="/assets/home-1.js /assets/poppins-400-2.woff2 ` +
      `/assets/images/onboarding_1.svg /elsewhere.txt https://other.example/x.js">`;
    preloadStartFiles();
    const links = [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      crossOrigin: link.getAttribute('crossorigin'),
    }));
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/home-1.js', crossOrigin: '' },
      { rel: 'preload', as: 'font', href: '/assets/poppins-400-2.woff2', crossOrigin: '' },
      { rel: 'preload', as: 'image', href: '/assets/images/onboarding_1.svg', crossOrigin: null },
    ]);
  });

  it('asks for nothing when the page lists nothing', () => {
    preloadStartFiles();
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
