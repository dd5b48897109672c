import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { calculateJwkThumbprint, exportJWK, generateKeyPair } from 'jose';
import pg from 'pg';
import { afterAll } from 'vitest';

import { buildApp } from '../src/app.js';
import { type Config, type DatabaseSetting, loadConfig } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { myanmarDigits } from '../src/members/keys.js';

export const onPostgres = process.env['TEST_DB'] === 'postgres';

/**
 * A database of this test file's own: a temporary SQLite file, or a fresh PostgreSQL database.
 * (Not a schema in a shared database: the migrator reads the catalogue of the whole database,
 * which fails now and then while another test file drops its schema.)
 */
export async function freshDatabase(): Promise<DatabaseSetting> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  if (!onPostgres) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-server-test-'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    return { kind: 'sqlite', file: path.join(dir, `${name}.sqlite`) };
  }
  const base = process.env['TEST_DATABASE_URL']!;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  afterAll(async () => {
    const cleanup = new pg.Client({ connectionString: base });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { kind: 'postgres', url: url.href };
}

/** Settings as the tests use them; the database URL is filled in by startTestApp. */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    APP_MODE: 'development',
    PUBLIC_URL: 'http://localhost:8100',
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  db: Db;
  logs: string[];
}

/**
 * The real application on this file's database. The token checks reach the stand-in through
 * inject (no socket), exactly as they would reach the Graph API and Limited Login's documents.
 */
export async function startTestApp(
  env: Record<string, string> = {},
  options: { database?: DatabaseSetting; webRoot?: string } = {},
): Promise<TestApp> {
  const setting = options.database ?? (await freshDatabase());
  // Without a web root of its own, a test app serves no web build (www/ may or may not exist).
  const webRoot = options.webRoot ?? path.join(os.tmpdir(), 'orvalis-no-web-build');
  const config = { ...testConfig(env), database: setting, webRoot };
  const db = openDatabase(setting);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  let app: FastifyInstance | undefined;
  app = await buildApp(config, {
    db,
    logStream,
    graphHttpGet: async (url) => {
      const target = new URL(url);
      const answer = await app!.inject({ method: 'GET', url: target.pathname + target.search });
      return { status: answer.statusCode, body: parseJson(answer.body) };
    },
    identityFetch: async (url, init) => {
      const target = new URL(url instanceof Request ? url.url : url);
      const answer = await app!.inject({
        method: init?.method === 'POST' ? 'POST' : 'GET',
        url: target.pathname + target.search,
        headers: (init?.headers ?? {}) as Record<string, string>,
        ...(typeof init?.body === 'string' ? { payload: init.body } : {}),
      });
      return new Response(answer.body, { status: answer.statusCode });
    },
  });
  afterAll(async () => {
    await app!.close();
    await db.destroy();
  });
  return { app, config, db, logs };
}

/** Listens on a free loopback port, for tests that need a real socket; gives the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Sends this text over a new connection and nothing more; resolves with all the server wrote once it closes the connection. */
export function sendRaw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** The number of member records in the database. */
export async function memberCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The query as the app writes it (WHATWG form encoding, every parameter present). */
export function q(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

/** POST as the app sends it: the query carries everything, the body is "{}". */
export function post(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: '{}',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

export function getWithToken(
  app: FastifyInstance,
  url: string,
  token: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    },
  });
}

export async function newIdentity(app: FastifyInstance, name: string, email = ''): Promise<string> {
  const response = await post(app, `/dev/identity/users?${q({ name, email })}`);
  if (response.statusCode !== 200) throw new Error(`identity: ${response.statusCode} ${response.body}`);
  return json<{ id: string }>(response).id;
}

export async function facebookToken(
  app: FastifyInstance,
  id: string,
  permissions = 'public_profile,email',
  /** `{ tracking: 'limited', nonce }` signs in as iOS does, for a Limited Login ID token. */
  iosSignIn: Record<string, string> = {},
): Promise<string> {
  const response = await post(app, `/dev/identity/login?${q({ id, permissions, ...iosSignIn })}`);
  if (response.statusCode !== 200) throw new Error(`login: ${response.statusCode} ${response.body}`);
  return json<{ accessToken: string }>(response).accessToken;
}

let counter = 0;

/** A complete, valid member record with unique name, NRC number and e-mail. */
export function memberRecord(
  loginId: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  counter += 1;
  const digits = myanmarDigits(String(100000 + counter));
  return {
    login_id: loginId,
    user_name: `မောင်မောင် ${counter}`,
    gender: 'M',
    date_of_birth: '05/17/1995',
    nrc_number: `၁၂/ဒဂမ(နိုင်)${digits}`,
    graduated_from: 'ရန်ကုန်နည်းပညာတက္ကသိုလ်',
    graduated_year: '2018',
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: '',
    phone_number: '',
    email: `member${counter}@example.com`,
    ...overrides,
  };
}

/** The account-creation query in the app's order. */
export function createQuery(
  record: Record<string, string>,
  accessToken: string,
  answers = { answer_one: '1', answer_two: 'IT jobs', answer_three: '0' },
): string {
  const { login_id, ...rest } = record;
  return q({
    login_id: login_id!,
    access_token: accessToken,
    password: '',
    user_type: '1',
    ...rest,
    ...answers,
  });
}

/** The profile-update query in the app's order. */
export function updateQuery(record: Record<string, string>): string {
  const { login_id, ...rest } = record;
  return q({ login_id: login_id!, password: '', user_type: '1', ...rest });
}

/** Creates a stand-in identity and a member for it; answers the session token and the record. */
export async function createMember(
  app: FastifyInstance,
  overrides: Record<string, string> = {},
): Promise<{ token: string; record: Record<string, string> }> {
  const id = await newIdentity(app, overrides['user_name'] ?? 'Test identity');
  const record = memberRecord(id, overrides);
  const response = await post(
    app,
    `/api/user/app_createUser?${createQuery(record, await facebookToken(app, id))}`,
  );
  if (response.statusCode !== 200) throw new Error(`create: ${response.statusCode} ${response.body}`);
  return { token: json<{ token: string }>(response).token, record };
}

/**
 * Inserts a member as an earlier release stored it (for the migration tests): the given name and
 * NRC number with the keys of that release's folds (lower case only), the rest filler.
 */
export async function insertStoredMember(
  db: Db,
  loginId: string,
  { name, nrc, key = nrc.toLowerCase(), at }: { name: string; nrc: string; key?: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      login_id: loginId,
      user_name: name,
      name_key: name.toLowerCase(),
      gender: 'F',
      date_of_birth: '1990-01-31',
      nrc_number: nrc,
      nrc_key: key,
      graduated_from: 'x',
      graduated_year: '2015',
      region: 'x',
      address: '',
      phone_number: '',
      email: '',
      email_key: null,
      answer_one: '0',
      answer_two: '',
      answer_three: '0',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new RS256 signing key with its public half as a key-set entry (kid: its thumbprint). */
export async function signingKey() {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { privateKey, publicKey, kid, jwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
}
