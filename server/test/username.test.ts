/*
 * Tests renaming through POST /api/v1/username: which names are accepted, when two names count as
 * the same, and how often an account may change. A reply carries result 200 on success, -1 for a
 * name that is taken or reserved and -2 for a change made too soon, while a malformed name gets
 * HTTP status 400. Every test starts with a fresh harness, two anonymous accounts and a clock that
 * it moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness, type Session } from './helpers';

const ADMIN = 'AdminAccount0000000000000001';
const DAY_MS = 24 * 3600 * 1000;

describe('POST /api/v1/username', () => {
  let h: Harness;
  let clock: number;
  let a: Session;
  let b: Session;

  beforeEach(async () => {
    clock = Date.UTC(2026, 11, 1);
    h = await harness({ adminAccountId: ADMIN }, { now: () => clock });
    a = await h.anonymous();
    b = await h.anonymous();
  });

  afterEach(async () => {
    await h.close();
  });

  // The name is typed unknown so that tests can send a number, or undefined, which JSON leaves out
  // of the body.
  const rename = (session: Session, username: unknown) =>
    h.call('POST', '/api/v1/username', { token: session.idToken, body: { username } });
  /** Moves the clock on; identity tokens expire meanwhile, so both sessions are renewed. */
  const later = async (ms: number): Promise<void> => {
    clock += ms;
    for (const session of [a, b]) {
      const renewed = await h.call('POST', '/cloud/auth/refresh', {
        body: { refreshToken: session.refreshToken },
      });
      // Updates the session object in place, so a and b carry the new tokens wherever they are
      // used next.
      Object.assign(session, renewed.body);
    }
  };
  const nameOf = async (session: Session): Promise<string> =>
    (await h.call('GET', '/api/v1/me', { token: session.idToken })).body.data.username;

  it('stores a trimmed name of 4 to 12 UTF-16 units and /me shows it', async () => {
    // Eight units as sent but four once trimmed, which is the shortest length allowed.
    expect((await rename(a, '  Luna  ')).body).toEqual({ result: 200 });
    expect(await nameOf(a)).toBe('Luna');
    // An emoji counts as two units: six of them are exactly twelve.
    expect((await rename(b, '😀😀😀😀😀😀')).body).toEqual({ result: 200 });
    expect(await nameOf(b)).toBe('😀😀😀😀😀😀');
  });

  // Length is judged after trimming: "  ab  " has six units but only two remain. The emoji case
  // makes 11 + 2 = 13 units. The names with a line break, an invisible character or a lone
  // surrogate are within 4 to 12 units, so it is their content that gets them refused.
  it.each([
    ['too short after trimming', '  ab  '],
    ['empty', ''],
    ['only spaces', '        '],
    ['thirteen units', 'abcdefghijklm'],
    ['an emoji past twelve units', 'abcdefghijk😀'],
    ['a line break inside', 'ab\ncd'],
    ['holding a zero-width space', 'adm\u200bin'],
    ['starting with a right-to-left override', '\u202eLuna'],
    ['holding a soft hyphen', 'Lu\u00adna'],
    ['holding a lone surrogate', '\ud800abc'],
    ['ending in a lone low surrogate', 'Luna\udc00'],
    ['not a text', 1234],
    ['missing', undefined],
  ])('refuses a name that is %s, and keeps the old one', async (_, username) => {
    const before = await nameOf(a);
    const reply = await rename(a, username);
    expect(reply.status).toBe(400);
    expect(reply.body.result).not.toBe(200);
    expect(await nameOf(a)).toBe(before);
  });

  it('answers -1 for a name another account holds, whatever its case, and for "admin"', async () => {
    expect((await rename(a, 'Dreamer')).body.result).toBe(200);
    expect((await rename(b, 'dreamer')).body).toEqual({ result: -1 });
    expect((await rename(b, 'DREAMER ')).body).toEqual({ result: -1 });
    expect((await rename(b, 'Admin')).body).toEqual({ result: -1 });
    expect(await nameOf(b)).not.toBe('dreamer');
    // A refused name does not count as a change: the account may still rename at once.
    expect((await rename(b, 'Starlight')).body.result).toBe(200);
    // The account set as adminAccountId is the exception: it may take the name refused to b above.
    const admin = (await h.operator('POST', `/cloud/operator/accounts/${ADMIN}/session`)).body as Session;
    expect((await rename(admin, 'admin')).body.result).toBe(200);
  });

  it('answers -1 for a name that reads as one taken once compatibility forms and case are folded', async () => {
    expect((await rename(a, 'Dreamer')).body.result).toBe(200);
    // Full-width letters become plain ones under compatibility normalisation, so this folds to
    // "dreamer".
    expect((await rename(b, 'Ｄｒｅａｍｅｒ')).body).toEqual({ result: -1 });
    expect((await rename(b, 'ＤＲＥＡＭＥＲ')).body).toEqual({ result: -1 });
  });

  it.each([
    ['full-width', 'ａｄｍｉｎ'],
    ['mathematical', '𝐚𝐝𝐦𝐢𝐧'],
  ])('answers -1 for "admin" written in %s letters', async (_kind, username) => {
    expect((await rename(b, username)).body).toEqual({ result: -1 });
  });

  it('takes a name that differs only by a ligature as the same name', async () => {
    // The first character is a single ligature that unfolds to "fi", so both names compare as
    // "firefly".
    expect((await rename(a, 'ﬁrefly')).body.result).toBe(200);
    expect((await rename(b, 'FIREFLY')).body).toEqual({ result: -1 });
  });

  it('answers -2 within 30 days of the last change, counted per account', async () => {
    expect((await rename(a, 'First')).body.result).toBe(200);
    // One millisecond short of 30 days is refused; the later(1) below makes it exactly 30 days,
    // and the change is allowed.
    await later(30 * DAY_MS - 1);
    expect((await rename(a, 'Second')).body).toEqual({ result: -2 });
    expect(await nameOf(a)).toBe('First');
    expect((await rename(b, 'Other')).body.result).toBe(200);
    await later(1);
    expect((await rename(a, 'Second')).body.result).toBe(200);
    expect(await nameOf(a)).toBe('Second');
    // The name given up is free again.
    await later(1);
    // b took "Other" only 2 ms earlier, so the answer is -2 for its own waiting time and not -1
    // for a taken name.
    expect((await rename(b, 'first')).body).toEqual({ result: -2 });
    await later(30 * DAY_MS);
    expect((await rename(b, 'first')).body.result).toBe(200);
  });

  it('needs a valid token, and renames only the caller', async () => {
    expect((await h.call('POST', '/api/v1/username', { body: { username: 'Nobody' } })).status).toBe(401);
    const before = await nameOf(b);
    await rename(a, 'OnlyMine');
    expect(await nameOf(b)).toBe(before);
  });

  it('frees the name when the account is deleted', async () => {
    expect((await rename(a, 'Gone')).body.result).toBe(200);
    await h.call('DELETE', '/cloud/auth/account', { token: a.idToken });
    // Differs in case from the deleted account's name, so it would still collide if that name were
    // held.
    expect((await rename(b, 'gone')).body.result).toBe(200);
  });
});
