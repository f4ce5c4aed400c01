/*
 * Checks the guide pages that LucidDreamingGuideService builds from its row tables and the
 * LVString catalogue. Tests that depend on the language install a test root, store appLanguage,
 * then ask for pages, in that order, because texts are resolved during the guidePages call. The
 * remaining tests cover the heading size and the fallback for an unknown id, neither of which
 * depends on a text.
 */
import { describe, expect, it } from 'vitest';
import { installTestRoot } from '../../test/kit/test_root';
import {
  LucidDreamingGuideId,
  LucidDreamingGuideService,
  type GuideElement,
} from './lucid_dreaming_guide_service';
import { SharedPreferencesService } from './shared_preferences_service';

const languages = ['en', 'ko', 'ja', 'fr', 'de'] as const;
/**
 * Pictures and gaps carry no text and drop out, so index 0 is the first text on a page: a cover of
 * picture, 20, title, 20, body yields just title and body.
 */
const texts = (elements: readonly GuideElement[]) =>
  elements.flatMap((element) => ('text' in element ? [element.text] : []));

describe('LucidDreamingGuideService.guidePages', () => {
  it.each(
    languages.flatMap((language) => [
      [language, LucidDreamingGuideId.introduction, 4],
      [language, LucidDreamingGuideId.dreamJournal, 6],
      [language, LucidDreamingGuideId.realityCheck, 5],
    ]),
  )('in %s builds the %s guide as %i pages with every text filled', async (language, id, count) => {
    await installTestRoot();
    void SharedPreferencesService.instance.set('appLanguage', language);
    const pages = LucidDreamingGuideService.instance.guidePages(id);
    expect(pages).toHaveLength(count);
    for (const page of pages) {
      expect(page.elements.length).toBeGreaterThan(0);
      // The service turns a catalogue entry that is not a string into '', and its numbered keys
      // are cast past the type checker, so a missing text shows up only here.
      for (const text of texts(page.elements)) expect(text.trim()).not.toBe('');
    }
    // Each guide opens on its cover.
    expect(pages[0]?.elements[0]).toMatchObject({ kind: 'picture' });
  });

  it('follows the app language of the moment it is asked', async () => {
    await installTestRoot();
    void SharedPreferencesService.instance.set('appLanguage', 'en');
    const english = texts(
      LucidDreamingGuideService.instance.guidePages(LucidDreamingGuideId.realityCheck)[0]!.elements,
    );
    // The same service instance is asked again after the switch, so texts kept from the English
    // call would fail the German expectation.
    void SharedPreferencesService.instance.set('appLanguage', 'de');
    const german = texts(
      LucidDreamingGuideService.instance.guidePages(LucidDreamingGuideId.realityCheck)[0]!.elements,
    );
    expect(english[0]).toBe('Reality Check');
    expect(german[0]).toBe('Realitätscheck');
  });

  it('draws the reality-check headings larger than the others', () => {
    const size = (id: LucidDreamingGuideId) =>
      LucidDreamingGuideService.instance.guidePages(id)[0]?.headingSize;
    expect([
      size(LucidDreamingGuideId.introduction),
      size(LucidDreamingGuideId.dreamJournal),
      size(LucidDreamingGuideId.realityCheck),
    ]).toEqual([22, 22, 24]);
  });

  it('gives one empty page for an id it does not know', () => {
    // The cast gets an id past the enum type; the table lookup then yields undefined and the
    // service returns its fallback page.
    expect(LucidDreamingGuideService.instance.guidePages('other' as LucidDreamingGuideId)).toEqual([
      { elements: [], headingSize: 22 },
    ]);
  });
});
