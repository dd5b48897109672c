import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { createQuery, freshDatabase, memberRecord } from './helpers.js';
import { identityWithAccessToken, postTo, startServerProcess } from './server-process.js';

const database = await freshDatabase();

const CREATIONS = 150;
const LANES = 6;
const KILL_AFTER = 40;

interface Acknowledged {
  record: Record<string, string>;
  token: string;
}

it('keeps every acknowledged account creation through a kill -9 in the middle of a batch', async () => {
  const first = await startServerProcess(database);
  const people: { id: string; accessToken: string }[] = [];
  for (let i = 0; i < CREATIONS; i++) people.push(await identityWithAccessToken(first.base, `Crash ${i}`));

  const acknowledged: Acknowledged[] = [];
  const refused: number[] = [];
  let cutOff = 0;
  const lane = async (from: number) => {
    for (let i = from; i < CREATIONS; i += LANES) {
      const record = memberRecord(people[i]!.id);
      try {
        const answer = await postTo(
          first.base,
          `/api/user/app_createUser?${createQuery(record, people[i]!.accessToken)}`,
        );
        if (answer.status !== 200) {
          refused.push(answer.status);
          continue;
        }
        acknowledged.push({ record, token: ((await answer.json()) as { token: string }).token });
        if (acknowledged.length === KILL_AFTER) first.child.kill('SIGKILL');
      } catch {
        // Cut off by the kill: this creation may or may not have been stored.
        cutOff += 1;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });
  expect(refused).toEqual([]);
  expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(cutOff).toBeGreaterThan(0);

  const second = await startServerProcess(database);
  for (const { record, token } of acknowledged) {
    const profile = await postTo(second.base, '/api/user/profile', token);
    expect(profile.status).toBe(200);
    expect(((await profile.json()) as { success: unknown }).success).toEqual({
      ...record,
      date_of_birth: '1995-05-17',
    });
  }

  const db = openDatabase(database);
  try {
    // Each creation stores the member and its session in one transaction: never one without the other.
    const { rows } = await sql<{ members: number; lone_members: number; lone_sessions: number }>`
      select (select count(*) from members) as members,
             (select count(*) from members m where not exists
                (select 1 from sessions s where s.member_id = m.id)) as lone_members,
             (select count(*) from sessions s where not exists
                (select 1 from members m where m.id = s.member_id)) as lone_sessions`.execute(db);
    const counts = rows[0]!;
    expect(Number(counts.members)).toBeGreaterThanOrEqual(acknowledged.length);
    expect(Number(counts.members)).toBeLessThanOrEqual(acknowledged.length + cutOff);
    expect([Number(counts.lone_members), Number(counts.lone_sessions)]).toEqual([0, 0]);
  } finally {
    await db.destroy();
  }
  if (database.kind === 'sqlite') {
    const file = new Database(database.file, { readonly: true });
    expect(file.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(file.pragma('foreign_key_check')).toEqual([]);
    file.close();
  }

  // The restarted server takes new members as before.
  const newcomer = await identityWithAccessToken(second.base, 'After the crash');
  const created = await postTo(
    second.base,
    `/api/user/app_createUser?${createQuery(memberRecord(newcomer.id), newcomer.accessToken)}`,
  );
  expect(created.status).toBe(200);
  second.child.kill('SIGTERM');
  expect(await second.exited).toEqual({ code: 0, signal: null });
}, 120_000);
