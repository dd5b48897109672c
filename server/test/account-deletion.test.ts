import { describe, expect, it } from 'vitest';

import type { MemberChanges } from '../src/members/record-schema.js';
import { updateMember } from '../src/repositories/members.js';
import {
  createMember,
  createQuery,
  facebookToken,
  getWithToken,
  json,
  memberCount,
  memberRecord,
  post,
  q,
  startTestApp,
  updateQuery,
} from './helpers.js';

const { app, db, logs } = await startTestApp({ LOG_LEVEL: 'info' });

const deleteAccount = (token?: string) => post(app, '/api/user/app_deleteUser', token);

async function signIn(loginId: string): Promise<{ statVal: number; token?: string }> {
  const accessToken = await facebookToken(app, loginId);
  return json(
    await post(app, `/api/user/app_userLogin?${q({ login_id: loginId, access_token: accessToken })}`),
  );
}

/** The id of the member with this login id; undefined once there is none. */
async function memberIdOf(loginId: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('login_id', '=', loginId).executeTakeFirst();
  return row?.id;
}

async function sessionsOf(memberId: number): Promise<number> {
  const rows = await db.selectFrom('sessions').select('id').where('member_id', '=', memberId).execute();
  return rows.length;
}

describe('account deletion', () => {
  it('deletes the member, ends every session and frees the values for a new registration', async () => {
    const other = await createMember(app);
    const { token, record } = await createMember(app, {
      user_name: 'ဇော်ဇော် Delete',
      email: 'zawzaw@example.com',
      address: 'No. 7, ပြည်လမ်း',
    });
    const loginId = record.login_id!;
    const second = (await signIn(loginId)).token!;
    const memberId = (await memberIdOf(loginId))!;
    expect(await sessionsOf(memberId)).toBe(2);

    const answer = await deleteAccount(token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(json(answer)).toEqual({ statVal: 1 });

    for (const dead of [token, second]) {
      expect((await post(app, '/api/user/profile', dead)).statusCode).toBe(401);
      expect((await post(app, `/api/user/app_updateUser?${updateQuery(record)}`, dead)).statusCode).toBe(401);
      expect(json(await getWithToken(app, '/api/authUser/check', dead))).toEqual({ success: false });
    }
    expect(await sessionsOf(memberId)).toBe(0);
    expect(await memberIdOf(loginId)).toBeUndefined();

    // Signing in again finds no member, and the same values register anew.
    expect(await signIn(loginId)).toEqual({ statVal: 0 });
    const free = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: record.user_name!, nrc_number: record.nrc_number!, email: record.email! })}`,
    );
    expect(json(free)).toEqual({});
    const again = await post(
      app,
      `/api/user/app_createUser?${createQuery(record, await facebookToken(app, loginId))}`,
    );
    expect(again.statusCode).toBe(200);

    // The other member is untouched.
    const otherProfile = json<{ success: Record<string, string> }>(
      await post(app, '/api/user/profile', other.token),
    );
    expect(otherProfile.success).toEqual({ ...other.record, date_of_birth: '1995-05-17' });
  });

  it('names the member in the log by id only', async () => {
    const { token, record } = await createMember(app, {
      user_name: 'Log Lwin',
      email: 'loglwin@example.com',
    });
    const id = await memberIdOf(record.login_id!);
    logs.length = 0;
    await deleteAccount(token);
    const text = logs.join('');
    expect(logs.some((line) => JSON.parse(line).memberId === id)).toBe(true);
    for (const value of [record.login_id!, record.user_name!, record.nrc_number!, record.email!, token]) {
      expect(text).not.toContain(value);
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401 and deletes nothing', async (_label, token) => {
    await createMember(app);
    const before = await memberCount(db);
    expect((await deleteAccount(token)).statusCode).toBe(401);
    expect(await memberCount(db)).toBe(before);
  });

  it('refuses the same token a second time with 401', async () => {
    const { token } = await createMember(app);
    expect(json(await deleteAccount(token))).toEqual({ statVal: 1 });
    expect((await deleteAccount(token)).statusCode).toBe(401);
  });

  it('refuses an idle session with 401', async () => {
    const { token, record } = await createMember(app);
    const memberId = (await memberIdOf(record.login_id!))!;
    await db
      .updateTable('sessions')
      .set({ last_used_at: '2000-01-01T00:00:00.000Z' })
      .where('member_id', '=', memberId)
      .execute();
    expect((await deleteAccount(token)).statusCode).toBe(401);
    expect(await memberIdOf(record.login_id!)).toBe(memberId);
  });

  it('an update that arrives once the member is gone stores nothing and says so', async () => {
    const { token, record } = await createMember(app);
    const memberId = (await memberIdOf(record.login_id!))!;
    await deleteAccount(token);
    const { login_id: _own, ...changes } = memberRecord(record.login_id!);
    const stored = await updateMember(
      db,
      memberId,
      { ...changes, date_of_birth: '1995-05-17' } as MemberChanges,
      new Date().toISOString(),
    );
    expect(stored).toBe(false);
    expect(await memberIdOf(record.login_id!)).toBeUndefined();
  });

  it('leaves no half-state when profile updates race the deletion', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { token, record } = await createMember(app);
      const loginId = record.login_id!;
      const memberId = (await memberIdOf(loginId))!;
      const changed = { ...record, user_name: `${record.user_name} changed`, address: 'changed' };
      const [updates, deletion] = await Promise.all([
        Promise.all(
          Array.from({ length: 5 }, () =>
            post(app, `/api/user/app_updateUser?${updateQuery(changed)}`, token),
          ),
        ),
        deleteAccount(token),
      ]);
      expect(json(deletion)).toEqual({ statVal: 1 });
      for (const update of updates) {
        expect([200, 401]).toContain(update.statusCode);
        if (update.statusCode === 200) expect([0, 1]).toContain(json<{ statVal: number }>(update).statVal);
      }
      expect(await memberIdOf(loginId)).toBeUndefined();
      expect(await sessionsOf(memberId)).toBe(0);
      const orphans = await db
        .selectFrom('sessions')
        .leftJoin('members', 'members.id', 'sessions.member_id')
        .select('sessions.id')
        .where('members.id', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
      // Both the old and the changed name are free again.
      for (const user_name of [record.user_name!, changed.user_name]) {
        const check = await post(
          app,
          `/api/user/app_checkDuplicateUser?${q({ user_name, nrc_number: '', email: '' })}`,
        );
        expect(json(check)).toEqual({});
      }
    }
  });
});
