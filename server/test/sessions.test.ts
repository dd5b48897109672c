import { describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { hashSessionToken } from '../src/members/session-tokens.js';
import {
  createMember,
  freshDatabase,
  getWithToken,
  json,
  post,
  startTestApp,
  updateQuery,
} from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const database = await freshDatabase();
const { app, db } = await startTestApp({}, { database });

const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

async function lastUsed(token: string): Promise<string> {
  const row = await db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', hashSessionToken(token))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

async function setLastUsed(token: string, when: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: when })
    .where('token_hash', '=', hashSessionToken(token))
    .execute();
}

/** The three bearer requests that read or change a member. */
async function bearerAnswers(token: string, record: Record<string, string>) {
  return {
    check: json(await getWithToken(app, '/api/authUser/check', token)),
    profile: (await post(app, '/api/user/profile', token)).statusCode,
    update: (await post(app, `/api/user/app_updateUser?${updateQuery(record)}`, token)).statusCode,
  };
}

describe('sessions that go unused', () => {
  it('are refused by every bearer request after 180 days', async () => {
    const { token, record } = await createMember(app);
    await setLastUsed(token, daysAgo(180.01));
    expect(await bearerAnswers(token, record)).toEqual({
      check: { success: false },
      profile: 401,
      update: 401,
    });
  });

  it('still work a little before, and the use restarts their idle time', async () => {
    const { token, record } = await createMember(app);
    await setLastUsed(token, daysAgo(179.9));
    expect(await bearerAnswers(token, record)).toEqual({
      check: { success: true, userData: { user_name: record.user_name } },
      profile: 200,
      update: 200,
    });
    expect(Date.parse(await lastUsed(token))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('record a use at most once a day, so that a check within the day only reads', async () => {
    const { token } = await createMember(app);
    const recently = daysAgo(0.9);
    await setLastUsed(token, recently);
    await getWithToken(app, '/api/authUser/check', token);
    expect(await lastUsed(token)).toBe(recently);

    const yesterday = daysAgo(1.1);
    await setLastUsed(token, yesterday);
    await getWithToken(app, '/api/authUser/check', token);
    expect(await lastUsed(token)).not.toBe(yesterday);
  });

  it('are removed when the server starts, and live ones stay', async () => {
    const idle = await createMember(app);
    const live = await createMember(app);
    await setLastUsed(idle.token, daysAgo(200));
    await setLastUsed(live.token, daysAgo(100));
    await startTestApp({}, { database });
    const hashes = (await db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash);
    expect(hashes).not.toContain(hashSessionToken(idle.token));
    expect(hashes).toContain(hashSessionToken(live.token));
  });

  it('in use every few seconds never expire with a short SESSION_IDLE_DAYS', async () => {
    const short = await startTestApp({ SESSION_IDLE_DAYS: '1' });
    const { token } = await createMember(short.app);
    const stored = async () =>
      (
        await short.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', hashSessionToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const setStored = (when: string) =>
      short.db
        .updateTable('sessions')
        .set({ last_used_at: when })
        .where('token_hash', '=', hashSessionToken(token))
        .execute();

    // Used a moment ago (within a tenth of the idle day): the check only reads.
    const moments = daysAgo(0.05);
    await setStored(moments);
    await getWithToken(short.app, '/api/authUser/check', token);
    expect(await stored()).toBe(moments);

    // Recorded hours ago, well within the day: the use is recorded, so the session lives on.
    await setStored(daysAgo(0.2));
    expect(json(await getWithToken(short.app, '/api/authUser/check', token))).toMatchObject({
      success: true,
    });
    expect(Date.parse(await stored())).toBeGreaterThan(Date.now() - 60_000);
  });

  it('expire after SESSION_IDLE_DAYS when it is set', async () => {
    const short = await startTestApp({ SESSION_IDLE_DAYS: '7' });
    const { token } = await createMember(short.app);
    await short.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(8) })
      .where('token_hash', '=', hashSessionToken(token))
      .execute();
    expect(json(await getWithToken(short.app, '/api/authUser/check', token))).toEqual({ success: false });
  });
});

describe('SESSION_IDLE_DAYS', () => {
  it('is 180 by default and must be a whole number of days from 1', () => {
    expect(loadConfig({}).sessionIdleDays).toBe(180);
    expect(loadConfig({ SESSION_IDLE_DAYS: '30' }).sessionIdleDays).toBe(30);
    for (const bad of ['0', '1.5', 'never']) {
      expect(() => loadConfig({ SESSION_IDLE_DAYS: bad })).toThrow(/^Setting SESSION_IDLE_DAYS:/);
    }
  });
});
