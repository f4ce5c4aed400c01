/*
 * Checks how refresh tokens rotate, expire and are revoked as families, meaning the tokens
 * descended from one sign-in. The harness reads time from a variable that the tests move forward,
 * so waits of days cost nothing. Later suites look at the database itself: what a purge removes,
 * and how a token from an older table layout is taken up.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/sqlite';
import { harness, type Harness } from './helpers';

const MINUTE = 60_000;
const DAY = 86_400_000;

describe('refresh token families', () => {
  let h: Harness;
  let clock: number;
  beforeEach(async () => {
    clock = Date.UTC(2026, 0, 1);
    // The harness gets a function, not a value, so a later change to clock is seen at the next
    // call.
    h = await harness({ refreshToken: { idleMs: 90 * DAY, lifetimeMs: 365 * DAY } }, { now: () => clock });
  });
  afterEach(async () => {
    await h.close();
  });

  // Refreshes once and returns the status with the successor token, which is undefined on refusal.
  // A refusal must carry the code unauthenticated, so each test using this checks that too.
  const refresh = async (refreshToken: string): Promise<{ status: number; token: string | undefined }> => {
    const reply = await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken } });
    if (reply.status !== 200) expect(reply.body.error.code).toBe('unauthenticated');
    return { status: reply.status, token: reply.body.refreshToken as string | undefined };
  };

  it('a rotated token replayed within the grace gives the newest token of its family', async () => {
    const a = await h.anonymous();
    const t1 = (await refresh(a.refreshToken)).token!;
    clock += 30_000;
    const t2 = (await refresh(t1)).token!;
    clock += 30_000;
    // The original was rotated 60 seconds ago and t1 just 30, yet both replays give t2. A replay
    // hands out the current token and doesn't start another branch.
    expect(await refresh(a.refreshToken)).toEqual({ status: 200, token: t2 });
    expect(await refresh(t1)).toEqual({ status: 200, token: t2 });
    expect((await refresh(t2)).status).toBe(200);
  });

  it('a rotated token replayed after the grace revokes its whole family, and only that family', async () => {
    const a = await h.anonymous();
    // A second session of the same account, opened separately, so it belongs to another family and
    // must survive the revocation below.
    const elsewhere = (
      await h.call('POST', `/cloud/operator/accounts/${a.uid}/session`, { token: h.config.operatorToken })
    ).body.refreshToken as string;
    const t1 = (await refresh(a.refreshToken)).token!;
    clock += 3 * MINUTE;
    expect((await refresh(a.refreshToken)).status).toBe(401);
    // The thief and the owner alike: the successor handed out before is gone too.
    expect((await refresh(t1)).status).toBe(401);
    expect((await refresh(elsewhere)).status).toBe(200);
  });

  it('sign-out ends every fork of the family at once', async () => {
    const a = await h.anonymous();
    // Two refreshes of the same token at once, as two tabs might do. Signing out with the second
    // result must also end the first and what was rotated from it.
    const [fork1, fork2] = await Promise.all([refresh(a.refreshToken), refresh(a.refreshToken)]);
    const newest = (await refresh(fork1.token!)).token!;
    const signOut = await h.call('POST', '/cloud/auth/sign-out', { body: { refreshToken: fork2.token } });
    expect(signOut.body).toEqual({});
    for (const token of [a.refreshToken, fork1.token!, newest])
      expect((await refresh(token)).status, token).toBe(401);
  });

  // Waits are in days, with an idle limit of 90 and a lifetime of 365. Exactly 90 days idle is
  // already too long. In the long rows no single wait reaches 90, so the sum decides: 320 + 46 =
  // 366 is refused, 320 + 44 = 364 passes.
  it.each<[string, number[], number]>([
    ['used again within the idle time', [89 * DAY], 200],
    ['left unused past the idle time', [90 * DAY], 401],
    ['renewed often but past its lifetime', [80 * DAY, 80 * DAY, 80 * DAY, 80 * DAY, 46 * DAY], 401],
    ['renewed often within its lifetime', [80 * DAY, 80 * DAY, 80 * DAY, 80 * DAY, 44 * DAY], 200],
  ])('a token %s', async (_label, waits, expected) => {
    const a = await h.anonymous();
    let token = a.refreshToken;
    for (const [index, wait] of waits.entries()) {
      clock += wait;
      const reply = await refresh(token);
      if (index < waits.length - 1) expect(reply.status).toBe(200);
      else expect(reply.status).toBe(expected);
      token = reply.token ?? token;
    }
  });
});

describe('stored refresh tokens', () => {
  it('go once their family is past its idle time or lifetime, rotated ones included', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const h = await harness(
      { refreshToken: { idleMs: 10 * DAY, lifetimeMs: 30 * DAY } },
      { now: () => clock },
    );
    try {
      const count = (): number =>
        (h.app.lumivale.db!.prepare('SELECT COUNT(*) AS n FROM refresh_tokens').get() as { n: number }).n;
      const idle = await h.anonymous();
      let kept = (await h.anonymous()).refreshToken;
      await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: idle.refreshToken } });
      // Renews on days 9, 18 and 27, within the idle limit of 10 days each time, while the first
      // family stays untouched.
      for (let day = 0; day < 3; day += 1) {
        clock += 9 * DAY;
        kept = (await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: kept } })).body
          .refreshToken;
      }
      // The first family idled out long ago; of the second, renewed a moment ago, the token rotated
      // more than the idle time ago goes too.
      await h.app.lumivale.accounts.purgeRefreshTokens();
      // The three left are the current token and the two rotated on days 18 and 27. The one
      // rotated on day 9 is 18 days past its use.
      expect(count()).toBe(3);
      // Day 31: the newest token is just 4 days old, so it is the 30-day lifetime that removes the
      // rest.
      clock += 4 * DAY;
      await h.app.lumivale.accounts.purgeRefreshTokens();
      expect(count()).toBe(0);
    } finally {
      await h.close();
    }
  });
});

describe('refresh tokens stored before families', () => {
  it('keep working, and rotate into a family of their own', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-families-'));
    const token = 'legacy-refresh-token-0123456789abcdefghijkl';
    const uid = 'L'.repeat(28);
    // Migrations are held back so that the tables can be created in their old form, without any
    // family column.
    const old = openSqlite(join(dataDir, 'lumivale.db'), { migrate: false });
    old.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, is_anonymous INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER
      );`);
    old.prepare('INSERT INTO accounts VALUES (?, 1, 0)').run(uid);
    // The table holds the SHA-256 hash in hex, not the token, and a null expiry.
    old
      .prepare('INSERT INTO refresh_tokens VALUES (?, ?, 0, NULL)')
      .run(createHash('sha256').update(token).digest('hex'), uid);
    // Closed before the harness opens the same data directory.
    old.close();
    const h = await harness({ dataDir });
    try {
      const renewed = await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: token } });
      expect(renewed.status).toBe(200);
      expect(renewed.body.user.uid).toBe(uid);
      // Signing out with the new token must also end the old one, which shows that rotation put
      // both in one family.
      await h.call('POST', '/cloud/auth/sign-out', { body: { refreshToken: renewed.body.refreshToken } });
      expect((await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: token } })).status).toBe(
        401,
      );
    } finally {
      await h.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
