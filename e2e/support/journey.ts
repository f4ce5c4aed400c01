import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { untilStill } from './still';
import { seriousViolations } from './axe';
import { smallTapTargets } from './tap_targets';

// The walk through the whole app: a list of named steps over one browser page, each of which looks at
// every screen it reaches (a screenshot, axe, and what a user could not read on it).

export type Language = 'en' | 'ko' | 'ja' | 'fr' | 'de';

export const browserLocales: Record<Language, string> = {
  en: 'en-US',
  ko: 'ko-KR',
  ja: 'ja-JP',
  fr: 'fr-FR',
  de: 'de-DE',
};

/** What the user types, in each language. */
export interface Words {
  title: string;
  description: string;
  /** A tag of the user's own; the search finds the dream by it. */
  tag: string;
  chat: readonly [string, string];
}

export const wordsByLanguage: Record<Language, Words> = {
  en: {
    title: 'The glass house',
    description: 'I flew over a quiet sea at night and met my grandmother in a glass house by the shore.',
    tag: 'Glasshouse',
    chat: ['I was in my old school by the sea.', 'A dragon flew over the roof.'],
  },
  ko: {
    title: '유리 집',
    description: '밤에 조용한 바다 위를 날다가 해변의 유리 집에서 할머니를 만났다.',
    tag: '유리집',
    chat: ['바닷가의 옛 학교에 있었어요.', '용이 지붕 위를 날았어요.'],
  },
  ja: {
    title: 'ガラスの家',
    description: '夜の静かな海の上を飛んで、浜辺のガラスの家で祖母に会った。',
    tag: 'ガラス',
    chat: ['海辺の昔の学校にいました。', '竜が屋根の上を飛びました。'],
  },
  fr: {
    title: 'La maison de verre',
    description: "J'ai survolé une mer calme la nuit et retrouvé ma grand-mère dans une maison de verre.",
    tag: 'Verrière',
    chat: ["J'étais dans mon ancienne école au bord de la mer.", 'Un dragon a survolé le toit.'],
  },
  de: {
    title: 'Das Glashaus',
    description:
      'Ich flog nachts über ein stilles Meer und traf meine Großmutter in einem Glashaus am Strand.',
    tag: 'Glashaus',
    chat: ['Ich war in meiner alten Schule am Meer.', 'Ein Drache flog über das Dach.'],
  },
};

export interface Journey {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly language: Language;
  readonly words: Words;
  /** Every fault found on a screen, named by the screen; the walk goes on past them. */
  readonly faults: string[];
  /** Looks at what is on screen now under this name. */
  look(name: string): Promise<void>;
  /** From now on screens are read in this language (after the user changes it). */
  speak(language: Language): Promise<void>;
}

export interface JourneyStep {
  readonly name: string;
  run(journey: Journey): Promise<void>;
}

export interface LookOptions {
  readonly screenshots: string;
  readonly axe: boolean;
  readonly catalogue: CatalogueTexts;
}

/** The catalogue as one language's screens show it. */
export interface CatalogueTexts {
  /** Every text the language has, its own or the English one it answers with. */
  readonly own: readonly string[];
  /** The English texts that the language has in its own words: on its screens they are faults. */
  readonly untranslated: readonly string[];
}

let catalogueEntries: Record<string, unknown>[] | null = null;

/**
 * A language's texts of the app's catalogue, read from every text table in the catalogue folder, so a
 * table added there is checked too.
 */
export async function catalogueTexts(language: Language): Promise<CatalogueTexts> {
  if (!catalogueEntries) {
    const folder = fileURLToPath(new URL('../../app/src/property/lv_string/', import.meta.url));
    const entries: Record<string, unknown>[] = [];
    for (const file of readdirSync(folder).filter((name) => /_texts\.ts$/.test(name))) {
      const module = (await import(pathToFileURL(join(folder, file)).href)) as Record<string, unknown>;
      for (const table of Object.values(module)) {
        if (!table || typeof table !== 'object') continue;
        for (const entry of Object.values(table as Record<string, unknown>)) {
          if (entry && typeof entry === 'object' && typeof (entry as { en?: unknown }).en === 'string')
            entries.push(entry as Record<string, unknown>);
        }
      }
    }
    catalogueEntries = entries;
  }
  const entries = catalogueEntries;
  const textOf = (entry: Record<string, unknown>): string => {
    const text = entry[language];
    return typeof text === 'string' ? text : (entry.en as string);
  };
  const own = new Set(entries.map((entry) => normalise(textOf(entry))));
  const untranslated = new Set<string>();
  for (const entry of entries) {
    const en = normalise(entry.en as string);
    // An English text that is also one of this language's own texts ("Chats", "Rozu") is no fault.
    if (language !== 'en' && typeof entry[language] === 'string' && !own.has(en)) untranslated.add(en);
  }
  return { own: [...own], untranslated: [...untranslated] };
}

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * What a user could not read or reach on screen now: text or a control outside the window or its
 * clipping box with no way to scroll to it, text cut by its own box, and catalogue texts left in English.
 */
export function layoutFaults(page: Page, catalogue: CatalogueTexts): Promise<string[]> {
  return page.evaluate(({ own, untranslated }) => {
    const englishTexts = new Set(untranslated);
    const catalogueTexts = new Set(own);
    const faults = new Set<string>();
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const pageLanguage = document.documentElement.lang;
    const describe = (element: Element): string => {
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${element.tagName.toLowerCase()}${id ? ` in ${id}` : ''} "${text}"`;
    };
    const shown = (element: Element): boolean =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[aria-hidden="true"], [inert]');
    /** Whether a scrolling ancestor lets the user bring the box into view along this axis. */
    const reachable = (element: Element, box: DOMRect): boolean => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const bounds = parent.getBoundingClientRect();
        const scrollsX = /(auto|scroll)/.test(style.overflowX) && parent.scrollWidth > parent.clientWidth + 1;
        const scrollsY =
          /(auto|scroll)/.test(style.overflowY) && parent.scrollHeight > parent.clientHeight + 1;
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        const outsideX = box.left < bounds.left - 1 || box.right > bounds.right + 1;
        const outsideY = box.top < bounds.top - 1 || box.bottom > bounds.bottom + 1;
        if ((outsideX && clipsX && !scrollsX) || (outsideY && clipsY && !scrollsY)) return false;
        // A scroller brings its content into its own box; its own box must still be on screen.
        if ((outsideX && scrollsX) || (outsideY && scrollsY)) return reachable(parent, bounds);
      }
      return !(
        box.left < -1 ||
        box.top < -1 ||
        box.right > viewport.width + 1 ||
        box.bottom > viewport.height + 1
      );
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const element = node.parentElement;
      if (!text || !element || !shown(element)) continue;
      // Picker wheels turn their options through a window on purpose.
      if (element.closest('script, style, noscript, svg, option, [role="option"]')) continue;
      // Text for screen readers alone, kept out of sight in a one-pixel box.
      const own = element.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1 || getComputedStyle(element).clipPath.startsWith('inset'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (!reachable(element, box)) faults.add(`cut off: ${describe(element)}`);
      // A box narrower than its text: the rest hidden or ellipsed, or running out of the box. A
      // preview of the user's own text cut to one line with an ellipsis is meant so; a catalogue
      // text never is.
      for (
        let block: Element | null = element;
        block && block !== document.body;
        block = block.parentElement
      ) {
        const style = getComputedStyle(block);
        if (style.display === 'inline' || style.display === 'contents') continue;
        const hides = style.overflowX !== 'visible' && !/(auto|scroll)/.test(style.overflowX);
        const preview =
          style.textOverflow === 'ellipsis' &&
          !catalogueTexts.has((block.textContent ?? '').replace(/\s+/g, ' ').trim());
        if (hides && !preview && block.scrollWidth > block.clientWidth + 1) {
          faults.add(`clipped: ${describe(block)}`);
        }
        // The box's own overflow, which (unlike the text's box) leaves out spaces hanging at a
        // line's end.
        if (!hides && block.scrollWidth > block.clientWidth + 1) {
          faults.add(`wider than its box: ${describe(block)}`);
        }
        break;
      }
      // Text marked as another language (a language's own name) is meant to read in it.
      const inPageLanguage = (element.closest('[lang]')?.getAttribute('lang') ?? '') === pageLanguage;
      if (inPageLanguage && englishTexts.has(text)) faults.add(`English: ${describe(element)}`);
    }
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"]',
    )) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Inputs of type file sit hidden behind their buttons.
      if (element instanceof HTMLInputElement && element.type === 'file') continue;
      if (!reachable(element, box)) faults.add(`unreachable: ${describe(element)}`);
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)?.replace(/\s+/g, ' ').trim();
        if (value && englishTexts.has(value)) faults.add(`English ${name}: ${describe(element)} "${value}"`);
      }
    }
    for (const image of document.querySelectorAll('img[alt]')) {
      const alt = image.getAttribute('alt')?.trim();
      if (alt && shown(image) && englishTexts.has(alt))
        faults.add(`English alt: ${describe(image)} "${alt}"`);
    }
    return [...faults];
  }, catalogue);
}

/** A journey over the page: `look` files what it finds under the screen's name. */
export function startJourney(
  page: Page,
  context: BrowserContext,
  language: Language,
  options: LookOptions,
): Journey {
  // Pictures of an earlier walk would read as this one's.
  rmSync(options.screenshots, { recursive: true, force: true });
  mkdirSync(options.screenshots, { recursive: true });
  const faults: string[] = [];
  let count = 0;
  let catalogue = options.catalogue;
  return {
    page,
    context,
    language,
    words: wordsByLanguage[language],
    faults,
    async look(name: string) {
      await untilStill(page);
      count += 1;
      await page.screenshot({
        path: join(options.screenshots, `${String(count).padStart(2, '0')}-${name}.png`),
      });
      const found = await layoutFaults(page, catalogue);
      if (options.axe) found.push(...(await seriousViolations(page)).map((fault) => `axe ${fault}`));
      found.push(...(await smallTapTargets(page)).map((fault) => `small target: ${fault}`));
      faults.push(...found.map((fault) => `${name}: ${fault}`));
    },
    async speak(next: Language) {
      catalogue = await catalogueTexts(next);
    },
  };
}

/** Runs the steps in order, each under its own name in the report. */
export async function walk(
  journey: Journey,
  steps: readonly JourneyStep[],
  run: (name: string, body: () => Promise<void>) => Promise<void>,
): Promise<void> {
  for (const step of steps) await run(step.name, () => step.run(journey));
}

/** Taps the back button of a screen's top bar, whichever of the two names it carries. */
export async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-testid="${screen}.back"], [data-testid="${screen}.topBar.back"]`).first().click();
  await expect(page.getByTestId(`${screen}.screen`)).toHaveCount(0);
}

/** Waits until a pushed screen has slid fully in. */
export async function settled(page: Page, testId: string): Promise<void> {
  await expect.poll(async () => (await page.getByTestId(testId).boundingBox())?.x).toBe(0);
}

/** Turns a wheel with the arrow keys until it shows the value. */
export async function turnWheel(wheel: Locator, target: number): Promise<void> {
  await wheel.focus();
  for (let step = 0; step < 400; step++) {
    const value = Number(await wheel.getAttribute('data-value'));
    if (value === target) return;
    await wheel.press(value < target ? 'ArrowDown' : 'ArrowUp');
  }
  throw new Error(`the wheel never reached ${target}`);
}

/** A small PNG drawn by the browser itself, so it certainly decodes there. */
export async function drawnPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a6ea5';
    context.fillRect(0, 0, 96, 64);
    context.fillStyle = '#f4d35e';
    context.beginPath();
    context.arc(48, 32, 18, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}
