/*
 * Tests how wall posts and comments are read from documents and prepared for sending, how the age
 * of a record is worded, and how a stored sort preference is read. The new records are built from
 * a fixed `environment`, so their ids, authors and times can be compared exactly. The reading
 * tests pass plain maps to `fromData` and expect either fallbacks or a TypeError for the whole
 * record.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';
import { WallPost, WallSortMethod, wallSortMethodFromPreference } from './wall_post';
import { WallPostComment } from './wall_post_comment';
import { wallDisplayDate } from './wall_record_fields';

/**
 * One object serves both posts and comments: a post uses only `uuid` and `currentUserId`, a
 * comment also `now` and `me`. The defaults stand for a signed-in account whose profile is not
 * loaded.
 */
const environment = (me: User | null = null, uid: string | null = 'u1') => ({
  uuid: () => 'a1b2c3d4-0000-4000-8000-000000000000',
  currentUserId: () => uid,
  now: () => 1_700_000_123_456,
  me: () => me,
});

describe('WallPost.fromData', () => {
  it('reads a document with only a title with every fallback', () => {
    const post = WallPost.fromData('P1', { title: 'T' });
    expect(post).toMatchObject({
      id: 'P1',
      userId: 'Unidentified',
      username: null,
      title: 'T',
      body: null,
      creationTime: 0,
      voteCount: 0,
      imageCount: 0,
      commentCount: 0,
      tags: [],
      isNSFW: false,
      isDeleted: false,
    });
    // The missing creation time was read as 0, so the age is the whole time since 1970. It is
    // counted in years of 365 days, as the display does.
    const years = Math.trunc(Date.now() / 1000 / 86400 / 365);
    expect(post.displayDate).toBe(`${years}y`);
  });

  it.each([
    ['a real trending score', { trendingScore: 1.5 }],
    ['a number in the tags', { tags: ['a', 3] }],
    ['a number as the title', { title: 5 }],
    ['a text as the vote count', { voteCount: '3' }],
    ['a text for the NSFW mark', { isNSFW: 'true' }],
    ['a real last update time', { lastUpdateTime: 0.5 }],
  ])('refuses a document with %s', (_name, data) => {
    // `trendingScore` and `lastUpdateTime` are not kept on the post, yet a fraction in either
    // still refuses the document.
    expect(() => WallPost.fromData('P1', data)).toThrow(TypeError);
  });

  it('sends the eight creation keys, with a null body when there is none', () => {
    const post = WallPost.base(environment());
    post.title = 'Sea';
    // The environment gives the UUID in lower case; `base` turns it into upper case.
    expect(post.id).toBe('A1B2C3D4-0000-4000-8000-000000000000');
    expect(post.toMapForCreate()).toEqual({
      id: post.id,
      userId: 'u1',
      username: null,
      title: 'Sea',
      body: null,
      imageCount: 0,
      tags: [],
      isNSFW: false,
    });
    expect(WallPost.base(environment(null, null)).userId).toBe('Unidentified');
  });
});

describe('WallPostComment', () => {
  it.each([
    ['a profile with a name', new User('u1abcdefgh', 'luna'), 'luna'],
    ['a profile without a name', new User('u1abcdefgh', null), 'u1abcdef'],
    ['a profile with a short id and no name', new User('u1', null), 'u1'],
    ['no profile', null, null],
  ])('a new comment with %s shows its author as %s', (_name, me, username) => {
    const comment = WallPostComment.base('P1', 'P1', environment(me));
    // The clock gives 1_700_000_123_456 milliseconds, and the comment keeps whole seconds, so the
    // last 456 are cut off.
    expect(comment).toMatchObject({ username, postId: 'P1', parentId: 'P1', creationTime: 1_700_000_123 });
    // The user name is set on the comment but must be absent from these keys. Comparing arrays
    // also fixes their order.
    expect(Object.keys(comment.toMapForCreate())).toEqual([
      'id',
      'userId',
      'body',
      'imageCount',
      'postId',
      'parentId',
    ]);
  });

  it('refuses a comment document whose vote count is a real number', () => {
    expect(() => WallPostComment.fromData('C1', { body: 'x', voteCount: 1.2 })).toThrow(TypeError);
  });
});

describe('wallDisplayDate', () => {
  const day = 86_400;
  // The pairs sit on both sides of each change of unit. At 729 days the result is still 1y,
  // because 729 / 365 is cut to 1; at -30 seconds the minutes are cut to 0, which reads as now.
  it.each([
    [-30, 'now'],
    [59, 'now'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [day - 1, '23h'],
    [day, '1d'],
    [364 * day, '364d'],
    [365 * day, '1y'],
    [729 * day, '1y'],
    [730 * day, '2y'],
  ])('%i seconds old reads %s', (age, text) => {
    const now = 2_000_000_000;
    expect(wallDisplayDate(now - age, now * 1000)).toBe(text);
  });
});

describe('wallSortMethodFromPreference', () => {
  // The match is case-sensitive, so "Trending" falls to time, while an unset preference gives
  // trending.
  it.each([
    [null, WallSortMethod.trending],
    ['trending', WallSortMethod.trending],
    ['time', WallSortMethod.time],
    ['Trending', WallSortMethod.time],
  ])('%s reads as %s', (text, sort) => {
    expect(wallSortMethodFromPreference(text)).toBe(sort);
  });
});
