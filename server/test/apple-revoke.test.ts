import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type net from 'node:net';
import { Writable } from 'node:stream';

import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { nonceClaim } from '../src/identity/oidc.js';
import {
  createQuery,
  freshDatabase,
  json,
  memberRecord,
  post,
  q,
  signingKey,
  testConfig,
} from './helpers.js';

// Apple's token and revoke endpoints as a local HTTP server on loopback that can fail, stall and
// count: the authorization code's exchange, the revoke at account deletion, its retries, and
// that neither ever holds up or changes an answer.

const BUNDLE_ID = 'net.orvalis.app';
const NONCE = 'nonce-of-the-revoke-tests';

const key = await signingKey();

type Mode = 'up' | 'down' | 'stall';

async function fakeApple() {
  const state = {
    keys: 'up' as Mode,
    token: 'up' as Mode,
    revoke: 'up' as Mode,
    issued: 0,
    exchanges: [] as Record<string, string>[],
    revokes: [] as Record<string, string>[],
    stalled: [] as http.ServerResponse[],
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += String(chunk)));
    request.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      const mode =
        request.url === '/keys' ? state.keys : request.url === '/token' ? state.token : state.revoke;
      if (request.url === '/token') state.exchanges.push(form);
      if (request.url === '/revoke') state.revokes.push(form);
      if (mode === 'down') return response.writeHead(503).end();
      if (mode === 'stall') return void state.stalled.push(response);
      if (request.url === '/keys') return response.end(JSON.stringify({ keys: [key.jwk] }));
      if (request.url === '/token') {
        state.issued += 1;
        return response.end(
          JSON.stringify({ refresh_token: `apple-refresh-${state.issued}`, token_type: 'Bearer' }),
        );
      }
      return response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterAll(() => {
    for (const r of state.stalled) r.destroy();
    server.closeAllConnections();
    server.close();
  });
  return { state, origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/` };
}

async function appAgainst(
  origin: string,
  env: Record<string, string> = {},
  database?: Awaited<ReturnType<typeof freshDatabase>>,
) {
  database ??= await freshDatabase();
  const logs: string[] = [];
  const app = await buildApp(
    {
      ...testConfig({ APPLE_AUTH_URL: origin, LIMITED_LOGIN_TIMEOUT_MS: '1000', LOG_LEVEL: 'info', ...env }),
      database,
      webRoot: '/nonexistent',
    },
    {
      logStream: new Writable({
        write(chunk, _encoding, done) {
          logs.push(String(chunk));
          done();
        },
      }),
    },
  );
  const db = openDatabase(database);
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, db, logs, database };
}

let subjects = 0;

/** An Apple member signed up with a code; answers the session token and the subject. */
async function appleMember(app: Awaited<ReturnType<typeof appAgainst>>['app']) {
  subjects += 1;
  const subject = `000111.${String(subjects).padStart(32, '0')}.0001`;
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ nonce: nonceClaim(NONCE) })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuer('https://appleid.apple.com')
    .setAudience(BUNDLE_ID)
    .setSubject(subject)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(key.privateKey);
  const proof = q({ nonce: NONCE, authorization_code: `code-${subjects}` });
  const signIn = await post(
    app,
    `/api/user/app_userLogin?${q({ login_id: subject, access_token: token })}&${proof}`,
  );
  expect(json(signIn)).toEqual({ statVal: 0 });
  const created = await post(
    app,
    `/api/user/app_createUser?${createQuery(memberRecord(subject), token)}&${q({ nonce: NONCE })}`,
  );
  expect(created.statusCode, created.body).toBe(200);
  return { session: json<{ token: string }>(created).token, subject };
}

describe('the authorization code', () => {
  it('is exchanged with a client secret Apple takes, and the refresh token is kept sealed', async () => {
    const { origin, state } = await fakeApple();
    const { app, db, logs } = await appAgainst(origin);
    const { subject } = await appleMember(app);
    expect(state.exchanges).toHaveLength(1);
    const exchange = state.exchanges[0]!;
    expect(exchange).toMatchObject({
      client_id: BUNDLE_ID,
      code: 'code-1',
      grant_type: 'authorization_code',
    });
    expect(decodeProtectedHeader(exchange['client_secret']!)).toMatchObject({
      alg: 'ES256',
      kid: 'DEVKEY0000',
    });
    expect(decodeJwt(exchange['client_secret']!)).toMatchObject({
      iss: 'DEVTEAM000',
      sub: BUNDLE_ID,
      aud: 'https://appleid.apple.com',
    });
    const kept = await db
      .selectFrom('apple_tokens')
      .selectAll()
      .where('subject', '=', subject)
      .executeTakeFirstOrThrow();
    expect(kept.refresh_token).not.toContain('apple-refresh');
    expect(logs.join('')).not.toContain('apple-refresh');
    expect(logs.join('')).not.toContain(exchange['client_secret']!);
  });

  it('failing at Apple changes no answer', async () => {
    const { origin, state } = await fakeApple();
    state.token = 'down';
    const { app, db } = await appAgainst(origin);
    await appleMember(app);
    expect(state.exchanges).toHaveLength(1);
    expect(await db.selectFrom('apple_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('the revoke at account deletion', () => {
  it('never holds up the deletion: it answers while Apple has not answered the revoke', async () => {
    const { origin, state } = await fakeApple();
    state.revoke = 'stall';
    // A deletion that waited for the revoke would wait 30 s, past the test's time limit.
    const { app, db } = await appAgainst(origin, { LIMITED_LOGIN_TIMEOUT_MS: '30000' });
    const { session } = await appleMember(app);
    const deleted = await post(app, '/api/user/app_deleteUser', session);
    expect(json(deleted)).toEqual({ statVal: 1 });
    await expect.poll(() => state.revokes.length).toBe(1);
    expect(state.stalled).toHaveLength(1);
    expect(await db.selectFrom('members').selectAll().execute()).toEqual([]);
    for (const response of state.stalled) response.destroy();
  });

  it('is retried later when Apple fails, until Apple takes it', async () => {
    const { origin, state } = await fakeApple();
    state.revoke = 'down';
    const { app, db } = await appAgainst(origin);
    const { session, subject } = await appleMember(app);
    const deleted = await post(app, '/api/user/app_deleteUser', session);
    expect(json(deleted)).toEqual({ statVal: 1 });
    await expect
      .poll(() => db.selectFrom('apple_revocations').select('attempts').execute())
      .toEqual([{ attempts: 1 }]);
    expect(await db.selectFrom('apple_tokens').selectAll().where('subject', '=', subject).execute()).toEqual(
      [],
    );
    // Not before its time.
    await app.appleTokens!.runDue(new Date());
    expect(state.revokes).toHaveLength(1);
    state.revoke = 'up';
    await app.appleTokens!.runDue(new Date(Date.now() + 2 * 60_000));
    expect(state.revokes).toHaveLength(2);
    expect(state.revokes[1]).toMatchObject({
      client_id: BUNDLE_ID,
      token: 'apple-refresh-1',
      token_type_hint: 'refresh_token',
    });
    expect(await db.selectFrom('apple_revocations').selectAll().execute()).toEqual([]);
  });

  it('is made once when two server processes look at the same due revocation', async () => {
    const { origin, state } = await fakeApple();
    state.revoke = 'down';
    const first = await appAgainst(origin);
    const second = await appAgainst(origin, {}, first.database);
    const { session } = await appleMember(first.app);
    await post(first.app, '/api/user/app_deleteUser', session);
    await expect
      .poll(() => first.db.selectFrom('apple_revocations').select('attempts').execute())
      .toEqual([{ attempts: 1 }]);
    state.revoke = 'up';
    const later = new Date(Date.now() + 2 * 60_000);
    await Promise.all([first.app.appleTokens!.runDue(later), second.app.appleTokens!.runDue(later)]);
    expect(state.revokes).toHaveLength(2);
    expect(await first.db.selectFrom('apple_revocations').selectAll().execute()).toEqual([]);
  });

  it('revokes the token of someone who signed in with Apple but never became a member, a day later', async () => {
    const { origin, state } = await fakeApple();
    const { app, db } = await appAgainst(origin);
    const { session } = await appleMember(app);
    // A second person signs in and leaves the registration form.
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ nonce: nonceClaim(NONCE) })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer('https://appleid.apple.com')
      .setAudience(BUNDLE_ID)
      .setSubject('000222.stranded.0002')
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(key.privateKey);
    await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: '000222.stranded.0002', access_token: token, nonce: NONCE, authorization_code: 'c' })}`,
    );
    expect(await db.selectFrom('apple_tokens').select('subject').orderBy('subject').execute()).toHaveLength(
      2,
    );
    await app.appleTokens!.runDue(new Date(Date.now() + 25 * 60 * 60_000));
    expect(state.revokes.map((r) => r['token'])).toEqual(['apple-refresh-2']);
    // The member's own token stays until the member's deletion.
    expect(await db.selectFrom('apple_tokens').select('subject').execute()).toHaveLength(1);
    await post(app, '/api/user/app_deleteUser', session);
    await expect
      .poll(() => state.revokes.map((r) => r['token']))
      .toEqual(['apple-refresh-2', 'apple-refresh-1']);
  });
});

describe("when Apple's key set cannot be had", () => {
  it.each(['down', 'stall'] as const)(
    '(%s) sign-in and account creation answer 503 with Retry-After',
    async (mode) => {
      const { origin, state } = await fakeApple();
      state.keys = mode;
      const { app } = await appAgainst(origin);
      const token = await new SignJWT({ nonce: nonceClaim(NONCE) })
        .setProtectedHeader({ alg: 'RS256', kid: key.kid })
        .setIssuer('https://appleid.apple.com')
        .setAudience(BUNDLE_ID)
        .setSubject('000333.keys.0003')
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(key.privateKey);
      for (const url of [
        `/api/user/app_userLogin?${q({ login_id: '000333.keys.0003', access_token: token, nonce: NONCE })}`,
        `/api/user/app_createUser?${createQuery(memberRecord('000333.keys.0003'), token)}&${q({ nonce: NONCE })}`,
      ]) {
        const reply = await post(app, url);
        expect(reply.statusCode, url).toBe(503);
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(json(reply)).toEqual({ error: 'The Apple sign-in cannot be checked right now' });
      }
    },
  );
});

/** The server's command line, run without blocking this process (the fake Apple answers meanwhile). */
function command(args: string[], env: Record<string, string>): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      'node',
      ['--import', 'tsx', 'src/main.ts', ...args],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { PATH: process.env['PATH'], LOG_LEVEL: 'silent', ...env },
        timeout: 30_000,
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe("the operators' delete-member command", { timeout: 60_000 }, () => {
  it('deletes an Apple member and revokes the grant, or leaves the revoke for the server', async () => {
    const { origin, state } = await fakeApple();
    const { app, db, database } = await appAgainst(origin);
    const env = {
      DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
      APPLE_AUTH_URL: origin,
    };
    const idOf = async (subject: string) =>
      (await db.selectFrom('members').select('id').where('login_id', '=', subject).executeTakeFirstOrThrow())
        .id;

    const taken = await appleMember(app);
    const done = await command(['delete-member', String(await idOf(taken.subject))], env);
    expect(done.output).toMatch(/^Deleted member \d+ \(Apple\); its Apple grant is revoked$/m);
    expect(done.status).toBe(0);
    expect(state.revokes.map((r) => r['token'])).toEqual(['apple-refresh-1']);

    state.revoke = 'down';
    const left = await appleMember(app);
    const later = await command(['delete-member', String(await idOf(left.subject))], env);
    expect(later.output).toContain('Apple did not take the revoke now: the running server retries it');
    expect(await db.selectFrom('apple_revocations').select('attempts').execute()).toEqual([{ attempts: 1 }]);
    expect(await db.selectFrom('members').selectAll().execute()).toEqual([]);

    const unknown = await command(['delete-member', '999999'], env);
    expect(unknown.status).toBe(1);
    expect(unknown.output).toContain('There is no member 999999');
    const usage = await command(['delete-member', 'someone'], env);
    expect(usage.output).toContain('usage: delete-member MEMBER_ID');
  });
});
