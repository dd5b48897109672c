import { describe, expect, it } from 'vitest';

import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { deleteMember } from '../src/repositories/members.js';
import { insertSession } from '../src/repositories/sessions.js';
import { createQuery, freshDatabase, insertStoredMember, memberRecord, q, updateQuery } from './helpers.js';
import { identityWithAccessToken, postTo, type ServerProcess, startServerProcess } from './server-process.js';

// Account deletion raced, over real connections, by the same member's second deletion and
// sign-ins, and by other members' profile updates, with one server process and with four.

const database = await freshDatabase();

interface Member {
  loginId: string;
  accessToken: string;
  token: string;
  record: Record<string, string>;
}

async function newMember(server: ServerProcess, name: string): Promise<Member> {
  const { id, accessToken } = await identityWithAccessToken(server.base, name);
  const record = memberRecord(id);
  const created = await postTo(server.base, `/api/user/app_createUser?${createQuery(record, accessToken)}`);
  if (created.status !== 200) throw new Error(`create: ${created.status} ${await created.text()}`);
  const { token } = (await created.json()) as { token: string };
  return { loginId: id, accessToken, token, record };
}

/** The status and the body of an answer, as one value that a failed expectation shows whole. */
async function outcome(answer: Promise<Response>): Promise<{ status: number; body: unknown }> {
  const response = await answer;
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

const deletion = (server: ServerProcess, token: string) =>
  outcome(postTo(server.base, '/api/user/app_deleteUser', token));

const signIn = (server: ServerProcess, member: Member) =>
  outcome(
    postTo(
      server.base,
      `/api/user/app_userLogin?${q({ login_id: member.loginId, access_token: member.accessToken })}`,
    ),
  );

/** Facebook's data-deletion callback for the member, as the stand-in signs it. */
async function signedRequestOf(server: ServerProcess, member: Member): Promise<string> {
  const signed = await postTo(
    server.base,
    `/dev/identity/data-deletion-request?${q({ id: member.loginId })}`,
  );
  return ((await signed.json()) as { signed_request: string }).signed_request;
}

/** Posts a signed request to the callback, on a connection of its own (any worker may take it). */
const postCallback = (server: ServerProcess, signed_request: string) =>
  outcome(
    fetch(`${server.base}/facebook/data-deletion`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      body: new URLSearchParams({ signed_request }).toString(),
    }),
  );

async function callback(server: ServerProcess, member: Member) {
  return postCallback(server, await signedRequestOf(server, member));
}

/** Whether the member can still be found: a sign-in answers statVal 1 for a member, 0 for none. */
async function isMember(server: ServerProcess, member: Member): Promise<boolean> {
  const answer = await signIn(server, member);
  expect(answer.status).toBe(200);
  return (answer.body as { statVal: number }).statVal === 1;
}

/** The database error codes of the requests that the server logged as failed. */
function failedRequestCodes(output: string): string[] {
  const codes: string[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { msg?: string; err?: { code?: string } };
    if (entry.msg === 'request failed') codes.push(entry.err?.code ?? 'no code');
  }
  return codes;
}

/** Runs `rounds` rounds, `parallel` of them at a time. */
async function inBatches(rounds: number, parallel: number, round: (i: number) => Promise<void>) {
  for (let start = 0; start < rounds; start += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, rounds - start) }, (_, k) => round(start + k)));
  }
}

describe.each([1, 4])('account deletion under concurrency with WORKERS=%i', (workers) => {
  it('two deletions of one member and sign-ins racing them: each answers as for a member or for none', async () => {
    const server = await startServerProcess(database, { WORKERS: String(workers) });
    const outcomes: { status: number; body: unknown }[] = [];
    const survivors: string[] = [];
    await inBatches(60, 10, async (i) => {
      const member = await newMember(server, `Racer ${i}`);
      const answers = await Promise.all([
        deletion(server, member.token),
        signIn(server, member),
        deletion(server, member.token),
        signIn(server, member),
        signIn(server, member),
      ]);
      outcomes.push(...answers);
      if (await isMember(server, member)) survivors.push(member.loginId);
    });
    const unexpected = outcomes.filter(
      ({ status, body }) =>
        !(
          (status === 200 && [0, 1].includes((body as { statVal: number }).statVal)) ||
          // The second deletion may find the session already gone with its member.
          status === 401
        ),
    );
    expect(failedRequestCodes(server.output())).toEqual([]);
    expect(unexpected).toEqual([]);
    expect(survivors).toEqual([]);
    server.child.kill('SIGTERM');
    await server.exited;
  }, 60_000);

  it('copies of one data-deletion request posted at once act once and all get its answer', async () => {
    const server = await startServerProcess(database, { WORKERS: String(workers) });
    const unexpected: unknown[] = [];
    await inBatches(20, 5, async (i) => {
      const member = await newMember(server, `Copied ${i}`);
      const signed = await signedRequestOf(server, member);
      const answers = await Promise.all(Array.from({ length: 6 }, () => postCallback(server, signed)));
      const codes = new Set(answers.map((a) => (a.body as { confirmation_code?: string }).confirmation_code));
      if (answers.some((a) => a.status !== 200) || codes.size !== 1) unexpected.push(answers);
      const status = await fetch(`${server.base}/facebook/data-deletion/${[...codes][0]}`);
      if (!(await status.text()).includes('was deleted on')) unexpected.push(`status page of round ${i}`);
      if (await isMember(server, member)) unexpected.push(`member of round ${i} left`);
    });
    expect(failedRequestCodes(server.output())).toEqual([]);
    expect(unexpected).toEqual([]);
    server.child.kill('SIGTERM');
    await server.exited;
  }, 60_000);

  it('deletions wait their turn while other members save their profiles, and the log declares no outage', async () => {
    const server = await startServerProcess(database, { WORKERS: String(workers) });
    const savers = await Promise.all(Array.from({ length: 8 }, (_, i) => newMember(server, `Saver ${i}`)));
    const leaving = await Promise.all(Array.from({ length: 40 }, (_, i) => newMember(server, `Leaver ${i}`)));
    let saving = true;
    const saves = savers.map(async (saver) => {
      const answers = [];
      for (let n = 0; saving; n++) {
        const changed = { ...saver.record, address: `No. ${n}, ပြည်လမ်း` };
        answers.push(
          await outcome(postTo(server.base, `/api/user/app_updateUser?${updateQuery(changed)}`, saver.token)),
        );
      }
      return answers;
    });
    // Half leave from the app, half through Facebook's data-deletion callback.
    const answers = await Promise.all(
      leaving.map((member, i) => (i % 2 === 0 ? deletion(server, member.token) : callback(server, member))),
    );
    saving = false;
    const saved = (await Promise.all(saves)).flat();
    expect(saved.length).toBeGreaterThan(savers.length);
    expect(
      saved.filter((answer) => answer.status !== 200 || (answer.body as { statVal?: number }).statVal !== 1),
    ).toEqual([]);
    const refused = answers.filter(
      ({ status, body }) =>
        status !== 200 ||
        !((body as { statVal?: number }).statVal === 1 || 'confirmation_code' in (body as object)),
    );
    expect(refused).toEqual([]);
    for (const member of leaving) expect(await isMember(server, member)).toBe(false);
    expect(server.output()).not.toMatch(/Database unavailable/);
    server.child.kill('SIGTERM');
    await server.exited;
  }, 60_000);
});

it('two deletions of one member and the insert of a new session never deadlock', async () => {
  // Straight on the repository and the connection pool, so that many rounds fit in a few
  // seconds. Before the deletion took its locks in one order (the member's row, then its
  // sessions), a deadlock came up in about 1 of 250 rounds, each costing PostgreSQL's second to
  // detect it.
  const db = openDatabase(await freshDatabase());
  await migrateToLatest(db, { log: () => {} });
  const failures: string[] = [];
  await inBatches(2000, 5, async (n) => {
    const at = new Date().toISOString();
    const id = await insertStoredMember(db, `race-${n}`, { name: `Race ${n}`, nrc: `race-${n}`, at });
    // Sessions of earlier sign-ins, which the deletion must lock too.
    await db
      .insertInto('sessions')
      .values(
        Array.from({ length: 10 }, (_, k) => ({
          token_hash: `old-${n}-${k}`,
          member_id: id,
          created_at: at,
          last_used_at: at,
        })),
      )
      .execute();
    const results = await Promise.allSettled([
      deleteMember(db, { id }),
      // What a sign-in does once it has found the member.
      insertSession(db, `new-${n}`, id, at),
      deleteMember(db, { id }),
      insertSession(db, `newer-${n}`, id, at),
    ]);
    for (const result of results) {
      const code = result.status === 'rejected' ? (result.reason as { code?: string }).code : undefined;
      // The session's insert may find the member gone (the sign-in then answers as for no member).
      if (result.status === 'rejected' && !['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(code!)) {
        failures.push(code ?? String(result.reason));
      }
    }
  });
  expect(failures).toEqual([]);
  expect(await db.selectFrom('sessions').select('id').execute()).toEqual([]);
  expect(await db.selectFrom('members').select('id').execute()).toEqual([]);
  await db.destroy();
}, 60_000);
