/*
 * Pins down the stored form of a journal entry: what a fresh entry holds, which map and search
 * words it writes, and what reading a map accepts, fills in or refuses. Clock, id, shuffle and
 * user are fixed, so the expected values can be written out, and a test overrides one of them
 * where it is the subject. The writing cases start from a fresh entry with some fields replaced
 * and call toMap; the reading cases hand maps to fromData, some built by hand and some written by
 * toMap.
 */
import { aesEncrypt, aesEncryptFernet } from '../extension/string_crypto_extension';
import { defaultJournalEnvironment, DreamType, Journal, type JournalBaseEnvironment } from './journal';

const userId = 'Zq3xV8mPaK2rT5wYb9nLc4dHf7Js';
// 5 January 2024, 14:30 local time.
const now = new Date(2024, 0, 5, 14, 30, 15, 600).getTime();

/** A clock and random sources fixed for the test; `random` near 1 leaves the keyword order as built. */
function environment(overrides: Partial<JournalBaseEnvironment> = {}): JournalBaseEnvironment {
  // The overrides are spread last, so they win. They replace whole top-level keys: passing cipher:
  // {} also removes the fixed cipher clock.
  return {
    now: () => now,
    // The shuffle swaps word i with word floor(random * (i + 1)). For i = 5 this gives
    // floor(5.999994) = 5, so each word is swapped with itself and stays in place.
    random: () => 0.999999,
    // Lower case on purpose for the checks: Journal.base has to turn it into capitals.
    uuid: () => '3f2b8c1e-7a4d-4e9b-9c2f-0d1e2f3a4b5c',
    cipher: { now: () => now },
    currentUserId: () => userId,
    defaultWakeTime: () => '06:45',
    defaultSleepTime: () => '22:15',
    ...overrides,
  };
}

const env = environment();

/**
 * Overwrites fields on a real Journal, so its methods stay available. Nothing checks the values,
 * and a list passed in is the very array the entry then holds.
 */
function entry(fields: Partial<Journal> = {}): Journal {
  return Object.assign(Journal.base(env), fields);
}

/**
 * The order counts: Object.keys gives these names in the order toMap writes them, and toEqual
 * compares arrays position by position.
 */
const storedKeys = [
  'id',
  'title',
  'description',
  'type',
  'userId',
  'date',
  'dateTime',
  'creationTime',
  'lastUpdateTime',
  'wakeTime',
  'sleepTime',
  'categories',
  'tags',
  'moods',
  'characters',
  'locations',
  'vividness',
  'lucidity',
  'keywords',
  'encryptionVersion',
  'hasImage',
  'audioIds',
  'interpretationJungian',
  'interpretationFreudian',
];

describe('Journal.base', () => {
  it('fills a fresh entry of the signed-in user, dated today', () => {
    const journal = Journal.base(env);
    // Only the keys listed are compared. The clock stands at 14:30:15.6, so dateTime goes back to
    // local midnight while creationTime merely loses the .6 second.
    expect(journal).toMatchObject({
      id: '3F2B8C1E-7A4D-4E9B-9C2F-0D1E2F3A4B5C',
      type: DreamType.normal,
      userId,
      date: 'January 5, 2024',
      dateTime: new Date(2024, 0, 5).getTime() / 1000,
      creationTime: Math.trunc(now / 1000),
      lastUpdateTime: Math.trunc(now / 1000),
      wakeTime: '06:45',
      sleepTime: '22:15',
      categories: [DreamType.normal],
      tags: [],
      vividness: 3,
      lucidity: 3,
      encryptionVersion: 2,
      hasImage: false,
      audioIds: [],
      title: null,
      description: null,
      interpretationJungian: null,
      interpretationFreudian: null,
      isDeleted: false,
    });
  });

  it('files an entry made while nobody is signed in under "Unidentified"', () => {
    expect(Journal.base(environment({ currentUserId: () => null })).userId).toBe('Unidentified');
  });

  it('makes a new upper-case id each time with the platform source', () => {
    // The real source replaces the fixed one, which would give both entries the same id.
    const first = Journal.base(environment({ uuid: defaultJournalEnvironment.uuid }));
    const second = Journal.base(environment({ uuid: defaultJournalEnvironment.uuid }));
    // The 4 that opens the third group and the 8, 9, A or B that opens the fourth are the version
    // and variant marks of a random UUID. The pattern admits capitals only.
    expect(first.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(second.id).not.toBe(first.id);
  });
});

describe('toMap', () => {
  it('writes exactly the 24 keys in their order, "type" always "normal"', () => {
    // Only categories is replaced, so the record's own type is still the normal set by base. The
    // stored type comes from that field and not from the first category.
    const map = entry({ categories: [DreamType.lucid, DreamType.vivid] }).toMap(env);
    expect(Object.keys(map)).toEqual(storedKeys);
    expect(map.type).toBe('normal');
    expect(map.categories).toEqual(['lucid', 'vivid']);
  });

  it('lower-cases the four text lists in the record itself', () => {
    const journal = entry({
      tags: ['Flying', 'SEA'],
      moods: ['Calm'],
      characters: ['Mom'],
      locations: ['Old House'],
    });
    // toMap assigns the lowered lists back to the record, so the record's fields are read after
    // this call; before it they still hold 'Flying' and 'SEA'.
    const map = journal.toMap(env);
    expect(journal.tags).toEqual(['flying', 'sea']);
    expect([journal.moods, journal.characters, journal.locations]).toEqual([
      ['calm'],
      ['mom'],
      ['old house'],
    ]);
    expect(map.tags).toEqual(['flying', 'sea']);
  });

  it('round-trips every field through fromData under version 2', () => {
    const journal = entry({
      title: 'Violet sea',
      description: '꿈속에서 날았다',
      interpretationJungian: 'The sea is the unconscious.',
      interpretationFreudian: 'A wish.',
      categories: [DreamType.nightmare],
      tags: ['sea'],
      vividness: 5,
      lucidity: 1,
      hasImage: true,
      audioIds: ['audio_1704456000'],
    });
    const map = journal.toMap(env);
    // Without this check the round trip would also pass if nothing were enciphered at all.
    expect(map.title).not.toBe('Violet sea');
    // Going through JSON leaves plain values only, so the read entry cannot share an array with
    // the written one.
    const read = Journal.fromData(JSON.parse(JSON.stringify(map)) as Record<string, unknown>, env);
    // fromData leaves type null where a fresh entry has normal, so that one field is filled in
    // before comparing. The spreads compare own fields only, without the class.
    expect({ ...read, type: DreamType.normal }).toEqual({ ...journal });
    expect(read.type).toBeNull();
  });

  it.each([
    ['version 2: a new token for each call', 2, false],
    ['version 1: the same text on each call', 1, true],
    ['version 0: plain', 0, true],
  ])('%s', (_, version, same) => {
    const journal = entry({ title: 'Same title', encryptionVersion: version });
    // The empty cipher object takes away the fixed clock, so nothing supplied by the test ties two
    // version 2 tokens together.
    const first = journal.toMap(environment({ cipher: {} })).title;
    const second = journal.toMap(environment({ cipher: {} })).title;
    expect(first === second).toBe(same);
    if (version === 0) expect(first).toBe('Same title');
    if (version === 1) expect(first).toBe(aesEncrypt('Same title', userId));
  });

  it('stores null and the empty text as they are under version 2', () => {
    // The cipher is skipped for null and for the empty text, so a title never given stays distinct
    // from one that was emptied.
    const map = entry({ title: '', description: null, interpretationJungian: '' }).toMap(env);
    expect([map.title, map.description, map.interpretationJungian, map.interpretationFreudian]).toEqual([
      '',
      null,
      '',
      null,
    ]);
  });

  it('keeps "type" null in memory for an entry read and saved again, and still writes "normal"', () => {
    const read = Journal.fromData(entry({ categories: [DreamType.lucid] }).toMap(env), env);
    expect(read.type).toBeNull();
    expect(read.toMap(env).type).toBe('normal');
  });
});

describe('keywords', () => {
  // Each row gives a name, the fields to set and the expected words in unshuffled order: title,
  // description, then the lists. Splitting an empty text yields one empty word, so a missing title
  // or description still leaves ''. The title is trimmed before its punctuation goes and the
  // description afterwards: the title 'Dragon !' becomes 'Dragon ' and splits into 'dragon' and
  // '', while the description ' Dragon ! ' ends as 'dragon' alone.
  const cases: [string, Partial<Journal>, string[]][] = [
    ['a fresh entry gives two empty words', {}, ['', '']],
    [
      'a title is trimmed and loses its punctuation',
      { title: '  Flying Dragons! ' },
      ['flying', 'dragons', ''],
    ],
    ['a mark after a space leaves one empty word in a title', { title: 'Dragon !' }, ['dragon', '', '']],
    ['a description is trimmed after the clean-up', { description: ' Dragon ! ' }, ['', 'dragon']],
    [
      'accented letters stay inside their words',
      { description: 'Café crème brûlée.' },
      ['', 'café', 'crème', 'brûlée'],
    ],
    [
      'a combining accent stays with its letter, composed into one',
      { title: 'Cafe\u0301?' },
      ['caf\u00e9', ''],
    ],
    ['a Korean title gives its words', { title: '하늘을 나는 꿈!' }, ['하늘을', '나는', '꿈', '']],
    ['a Japanese title loses its full stop', { title: '空を飛ぶ夢。' }, ['空を飛ぶ夢', '']],
    ['an ideographic space splits Japanese words', { description: '青い\u3000海' }, ['', '青い', '海']],
    ['a line break and a tab split words', { description: 'violet\nsea\tsky' }, ['', 'violet', 'sea', 'sky']],
    ['two spaces leave an empty word between', { description: 'red  sea' }, ['', 'red', '', 'sea']],
    ['digits and underscores stay', { title: 'Room_42 #7' }, ['room_42', '7', '']],
    [
      'lists follow whole and lower-cased: tags, moods, characters, locations',
      { tags: ['Red Dragon'], moods: ['Calm'], characters: ['Mom'], locations: ['Old House'] },
      ['', '', 'red dragon', 'calm', 'mom', 'old house'],
    ],
    [
      'a title word that is also a tag is there twice',
      { title: 'Dragon', tags: ['DRAGON'] },
      ['dragon', '', 'dragon'],
    ],
  ];
  it.each(cases)('%s', (_, fields, expected) => {
    expect(entry(fields).toMap(env).keywords).toEqual(expected);
  });

  it('shuffles the words with the random source, keeping every one', () => {
    // Seven entries in all: the six title words and the empty word of the missing description.
    const journal = entry({ title: 'one two three four five six' });
    const unshuffled = journal.toMap(env).keywords;
    // With 0 each step swaps word i with the first one, for i from 6 down to 1. The net effect
    // moves 'one' to the end and the others one place forward: two, three, four, five, six, '',
    // one.
    const shuffled = journal.toMap(environment({ random: () => 0 })).keywords;
    expect(shuffled).not.toEqual(unshuffled);
    // Sorted copies ignore the order but still show a lost or doubled word. They are copies
    // because sort works in place.
    expect([...shuffled].sort()).toEqual([...unshuffled].sort());
  });
});

describe('Journal.fromData', () => {
  it('reads the defaults of an empty map', () => {
    // Absent keys take defaults instead of failing. The default date text has a padded day,
    // 'January 01', unlike the 'January 5, 2024' that base writes.
    const journal = Journal.fromData({}, env);
    expect(journal).toMatchObject({
      id: '',
      title: null,
      type: null,
      userId: 'Unidentified',
      date: 'January 01, 1970',
      dateTime: 0,
      creationTime: 0,
      lastUpdateTime: 0,
      wakeTime: null,
      categories: [DreamType.normal],
      tags: [],
      vividness: 3,
      lucidity: 3,
      encryptionVersion: 0,
      hasImage: false,
      audioIds: [],
      interpretationJungian: null,
      isDeleted: false,
    });
  });

  // Names match case-sensitively, and a miss becomes normal in its place instead of being dropped,
  // so 'Lucid' and 'vivid' still give two categories. The type key is read only when categories is
  // absent or null.
  it.each([
    ['"type" "lucid" without "categories"', { type: 'lucid' }, [DreamType.lucid]],
    ['neither "type" nor "categories"', {}, [DreamType.normal]],
    ['a name in other capitals', { categories: ['Lucid', 'vivid'] }, [DreamType.normal, DreamType.vivid]],
    ['an unknown name', { categories: ['daydream'] }, [DreamType.normal]],
    ['"categories" before "type"', { type: 'nightmare', categories: ['prophetic'] }, [DreamType.prophetic]],
  ])('reads the categories of %s', (_, map, expected) => {
    expect(Journal.fromData(map, env).categories).toEqual(expected);
  });

  // interpretationJungian wins whenever it holds a text; null or absence falls through to the old
  // key. These maps carry no version, so the texts are read as plain.
  it.each([
    ['the legacy key alone', { interpretation: 'old' }, 'old'],
    ['the legacy key beside a null', { interpretation: 'old', interpretationJungian: null }, 'old'],
    ['both keys', { interpretation: 'old', interpretationJungian: 'new' }, 'new'],
  ])('reads the Jungian interpretation from %s', (_, map, expected) => {
    expect(Journal.fromData(map, env).interpretationJungian).toBe(expected);
  });

  it('reads an entry without "encryptionVersion" as plain text and writes it back plain', () => {
    // The version is kept as read and not raised on saving: this entry stays at 0, although a
    // fresh one starts at 2.
    const journal = Journal.fromData({ id: 'A-1', title: 'plain title', userId }, env);
    expect(journal.title).toBe('plain title');
    expect(journal.toMap(env)).toMatchObject({ title: 'plain title', encryptionVersion: 0 });
  });

  it('reads version 1 and version 2 texts', () => {
    const journal = Journal.fromData(
      {
        userId,
        encryptionVersion: 1,
        title: aesEncrypt('one', userId),
        description: aesEncrypt('two', userId),
      },
      env,
    );
    expect([journal.title, journal.description]).toEqual(['one', 'two']);
    // One version covers all the texts of an entry, so the version 2 token needs a map of its own.
    const token = aesEncryptFernet('three', userId);
    expect(
      Journal.fromData({ userId, encryptionVersion: 2, interpretationFreudian: token })
        .interpretationFreudian,
    ).toBe('three');
  });

  it('fails as a whole when a text does not decipher, also for another user id', () => {
    // The user id takes part in deciphering, so a token made for one id fails under another. The
    // read then throws and gives no entry with a missing title.
    const token = aesEncryptFernet('secret', userId);
    expect(() =>
      Journal.fromData({ userId: 'someone-else', encryptionVersion: 2, title: token }, env),
    ).toThrow('Invalid token');
    expect(() => Journal.fromData({ userId, encryptionVersion: 2, description: 'plain?' }, env)).toThrow();
  });

  // Each row sets one key and leaves the others absent, which is allowed, so only that key can
  // cause the error. 3.5 and 1.5 are numbers but not integers; [1] and [null] are lists whose
  // elements are not texts.
  it.each([
    ['vividness', 3.5],
    ['lucidity', '3'],
    ['encryptionVersion', '2'],
    ['creationTime', 1.5],
    ['lastUpdateTime', true],
    ['dateTime', '1704412800'],
    ['hasImage', 'true'],
    ['id', 7],
    ['userId', 42],
    ['title', { text: 'x' }],
    ['wakeTime', ['07:00']],
    ['interpretation', 1],
    ['tags', 'sea'],
    ['moods', [1]],
    ['categories', [null]],
    ['audioIds', {}],
  ])('refuses a wrong type under "%s"', (key, value) => {
    // toThrow looks for the quoted key inside the message, which ties the failure to that key.
    expect(() => Journal.fromData({ [key]: value }, env)).toThrow(`"${key}"`);
  });
});

describe('dates and colours', () => {
  it('setDate moves the entry to local midnight of the day', () => {
    const journal = entry();
    // Month 11 is December. One minute before midnight must still count as the 31st, with dateTime
    // cut back to the start of that day.
    journal.setDate(new Date(2023, 11, 31, 23, 59));
    expect([journal.date, journal.dateTime]).toEqual([
      'December 31, 2023',
      new Date(2023, 11, 31).getTime() / 1000,
    ]);
  });

  // The first category decides, so lucid ahead of normal gives the colour of lucid. The empty list
  // falls back to the colour of normal.
  it.each([
    [[DreamType.lucid, DreamType.normal], 0xffe19822],
    [[DreamType.vivid], 0xff00bf79],
    [[], 0xff5025ab],
  ])('categoryColor of %j', (categories, color) => {
    expect(entry({ categories }).categoryColor).toBe(color);
  });

  it('writes the text forms of the dream types', () => {
    // String calls toString on each value; comparing the whole array also fixes the order of
    // DreamType.values.
    expect(DreamType.values.map(String)).toEqual([
      'DreamType.normal',
      'DreamType.lucid',
      'DreamType.nightmare',
      'DreamType.recurring',
      'DreamType.prophetic',
      'DreamType.vivid',
    ]);
  });
});
