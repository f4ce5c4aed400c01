import { LVString } from '../property/lv_string';

export enum LucidDreamingGuideId {
  introduction = 'introduction',
  dreamJournal = 'dreamJournal',
  realityCheck = 'realityCheck',
}

/** The text form the analytics event carries: "LucidDreamingGuideId.introduction". */
export function lucidDreamingGuideIdText(id: LucidDreamingGuideId): string {
  return `LucidDreamingGuideId.${id}`;
}

export type GuideTextKind = 'title' | 'heading' | 'subheading' | 'body';

/** One element of a guide page, top to bottom; `gap` is the space above the next element. */
export type GuideElement =
  | { readonly kind: 'picture'; readonly imageName: string; readonly square: boolean }
  | { readonly kind: GuideTextKind; readonly text: string }
  | { readonly kind: 'gap'; readonly size: number };

export interface GuidePage {
  readonly elements: readonly GuideElement[];
  /** Headings of the reality-check guide are drawn larger than those of the other two. */
  readonly headingSize: number;
}

type TextKey = keyof typeof LVString;

// A row of a guide table: a picture file, a text (kind and catalogue key), or a gap in points.
type Row = readonly [GuideTextKind, TextKey] | readonly ['picture', string, boolean?] | number;

const introduction: readonly (readonly Row[])[] = [
  [
    ['picture', 'lucid_dreaming_guide_cover_0.svg'],
    20,
    ['title', 'informativeGuideIntroToLucidDreamingTitle'],
    20,
    ['body', 'informativeGuideIntroToLucidDreamingBody1'],
    20,
    ['body', 'informativeGuideIntroToLucidDreamingBody2'],
  ],
  [
    ['body', 'informativeGuideIntroToLucidDreamingBody4'],
    20,
    ['body', 'informativeGuideIntroToLucidDreamingBody5'],
  ],
  [
    ['heading', 'informativeGuideIntroToLucidDreamingBody6'],
    20,
    ['body', 'informativeGuideIntroToLucidDreamingBody7'],
  ],
  [
    ['heading', 'informativeGuideIntroToLucidDreamingBody8'],
    20,
    ['body', 'informativeGuideIntroToLucidDreamingBody9'],
    30,
    ['picture', 'lucid_dreaming_guide_content_0.svg', true],
  ],
];

const j = (n: number): TextKey => `informativeGuideDreamJournalBody${n}` as TextKey;
const dreamJournal: readonly (readonly Row[])[] = [
  [
    ['picture', 'lucid_dreaming_guide_cover_1.svg'],
    20,
    ['title', 'informativeGuideDreamJournalTitle'],
    20,
    ['body', j(1)],
    20,
    ['body', j(2)],
  ],
  [
    ['heading', j(3)],
    20,
    ['body', j(4)],
    30,
    ['subheading', j(5)],
    10,
    ['body', j(6)],
    30,
    ['subheading', j(7)],
    10,
    ['body', j(8)],
  ],
  [['subheading', j(9)], 10, ['body', j(10)], 30, ['subheading', j(11)], 10, ['body', j(12)]],
  [
    ['heading', j(13)],
    20,
    ['body', j(14)],
    30,
    ['subheading', j(15)],
    10,
    ['body', j(16)],
    30,
    ['subheading', j(17)],
    10,
    ['body', j(18)],
    30,
    ['subheading', j(19)],
    10,
    ['body', j(20)],
  ],
  [['subheading', j(21)], 10, ['body', j(22)], 30, ['subheading', j(23)], 10, ['body', j(24)]],
  [['picture', 'lucid_dreaming_guide_content_1.svg'], 20, ['title', j(25)], 20, ['body', j(26)]],
];

const r = (n: number): TextKey => `informativeGuideRealityCheckBody${n}` as TextKey;
const realityCheck: readonly (readonly Row[])[] = [
  [
    ['picture', 'lucid_dreaming_guide_cover_2.svg'],
    20,
    ['title', 'informativeGuideRealityCheckTitle'],
    20,
    ['body', r(1)],
  ],
  [
    ['heading', r(2)],
    30,
    ['subheading', r(3)],
    10,
    ['body', r(4)],
    30,
    ['subheading', r(5)],
    10,
    ['body', r(6)],
    30,
    ['subheading', r(7)],
    10,
    ['body', r(8)],
  ],
  [
    ['heading', r(9)],
    20,
    ['body', r(10)],
    20,
    ['body', r(11)],
    20,
    ['body', r(12)],
    20,
    ['body', r(13)],
    20,
    ['body', r(14)],
  ],
  [['heading', r(15)], 20, ['body', r(16)]],
  [['picture', 'lucid_dreaming_guide_content_2.svg'], 20, ['heading', r(17)], 20, ['body', r(18)]],
];

function element(row: Row): GuideElement {
  if (typeof row === 'number') return { kind: 'gap', size: row };
  if (row[0] === 'picture') return { kind: 'picture', imageName: row[1], square: row[2] === true };
  const text: unknown = LVString[row[1]];
  return { kind: row[0], text: typeof text === 'string' ? text : '' };
}

/** Builds the pages of the three built-in guides from the catalogue. */
export class LucidDreamingGuideService {
  private static _instance: LucidDreamingGuideService | undefined;

  // Stateless and standing on nothing but the catalogue, so it is made here on first use rather than
  // by the app root, which would pull the guide texts into the start of the app.
  static get instance(): LucidDreamingGuideService {
    return (LucidDreamingGuideService._instance ??= new LucidDreamingGuideService());
  }

  /** The guide's pages in the app language of this moment; one empty page for an unknown id. */
  guidePages(id: LucidDreamingGuideId): GuidePage[] {
    const table = { introduction, dreamJournal, realityCheck }[id] as readonly (readonly Row[])[] | undefined;
    if (!table) return [{ elements: [], headingSize: 22 }];
    const headingSize = id === LucidDreamingGuideId.realityCheck ? 24 : 22;
    return table.map((rows) => ({ elements: rows.map(element), headingSize }));
  }
}
