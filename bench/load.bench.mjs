// The backend under the members' load, on loopback: the member mix (session checks, content list,
// profile reads, duplicate checks, a few sign-ups and profile updates) at 1,000 connections for
// 60 s with 100,000 members, on SQLite (1 process, and 4 for comparison) and on PostgreSQL (1 and
// 4 processes), beside a bare Fastify route; then the query parser with a 16 KB query of one
// repeated key against one of distinct keys.
//
// Settings: BENCH_SECONDS (60), BENCH_CONNECTIONS (1000), BENCH_MEMBERS (100000), BENCH_SESSIONS
// (signed-in members, 2000), BENCH_CLIENT_THREADS (autocannon threads, 4). PostgreSQL: the server at
// BENCH_DATABASE_URL or TEST_DATABASE_URL (loopback only; a database of the bench's own is created
// and dropped there), else a throwaway cluster from scripts/pg-up.sh.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { emailKey, myanmarDigits, nameKey, nrcKey } from '../server/src/members/keys.ts';
import { freePort } from '../scripts/free-port.mjs';
import { postgresServer, withAdmin } from './postgres.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MIX_REQUEST = path.join(repo, 'bench/load/mix-request.cjs');
const MIX_RESPONSE = path.join(repo, 'bench/load/mix-response.cjs');

/**
 * Unset or empty gives the fallback, which isn't checked itself. The pattern takes digits only, so
 * `1.5`, `-3` and `1e3` throw, and `0` passes the pattern but fails the range test. The settings
 * are read before any process or temporary directory exists, so a bad one leaves nothing to clean
 * up.
 */
function whole(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number above 0`);
  return Number(raw);
}

const SECONDS = whole('BENCH_SECONDS', 60);
/**
 * A sixth of the run, held between 2 and 10 s: 60 s gives 10, 30 s gives 5, and 6 s gives 2 rather
 * than 1.
 */
const WARM_UP_SECONDS = Math.min(10, Math.max(2, Math.round(SECONDS / 6)));
const CONNECTIONS = whole('BENCH_CONNECTIONS', 1000);
const MEMBERS = whole('BENCH_MEMBERS', 100_000);
/**
 * Capped because the signed-in members are the first ones seeded: a session index past the last
 * member would have no row to sign in to.
 */
const SESSIONS = Math.min(whole('BENCH_SESSIONS', 2000), MEMBERS);
const CLIENT_THREADS = whole('BENCH_CLIENT_THREADS', 4);
const CONTENT_ITEMS = 20;
const PARSER_SECONDS = Math.min(10, SECONDS);
const PARSER_CONNECTIONS = 10;

const NAME_PREFIX = 'မောင် Member ';
const NRC_STATE_NUMBER = 12;
const NRC_STATE = paddedMyanmarNumber(NRC_STATE_NUMBER, 2);
/**
 * memberMix takes this township out of the newcomers' list, so an account created under load can't
 * collide with a seeded NRC number.
 */
const SEEDED_TOWNSHIP = 'ဒဂမ';
const NRC_PREFIX = `${NRC_STATE}/${SEEDED_TOWNSHIP}(နိုင်)`;

// Per 100 requests of one connection: what members do most, and a few writes.
const MIX = { session: 30, content: 25, profile: 20, duplicate: 19, update: 3, signUp: 1 };

/**
 * Pads before the digits are converted: 42 at width 6 becomes 000042, then ၀၀၀၀၄၂. A number longer
 * than the width keeps all its digits.
 */
function paddedMyanmarNumber(number, width) {
  return myanmarDigits(String(number).padStart(width, '0'));
}

function loginIdOf(i) {
  return String(2e14 + i);
}

/**
 * The values as a client sends them, with the birth date as month/day/year. signIn hands the same
 * record to the load, whose updates send it back. mix-request.cjs rebuilds the name, NRC number
 * and e-mail from the index and the prefixes, so a change to their form here must be made there
 * too, or its checks for taken values stop hitting seeded rows.
 */
function seededRecord(i) {
  return {
    login_id: loginIdOf(i),
    user_name: `${NAME_PREFIX}${i}`,
    gender: 'M',
    date_of_birth: '05/17/1995',
    nrc_number: `${NRC_PREFIX}${paddedMyanmarNumber(i, 6)}`,
    graduated_from: 'Yangon Technological University',
    graduated_year: '2018',
    region: 'Yangon',
    address: '',
    phone_number: '',
    email: `member${i}@example.com`,
  };
}

/** Members, the stand-in identities of the ones that sign in, and the content list: direct inserts. */
async function seed(setting) {
  const db = openDatabase(setting);
  try {
    // The database starts out empty, so the tables must be made before the inserts.
    await migrateToLatest(db);
    const now = new Date().toISOString();
    // One transaction for everything: a failed insert leaves no partly filled tables, and SQLite
    // commits once instead of once per batch.
    await db.transaction().execute(async (trx) => {
      // Batches keep each statement under the databases' limit on bound parameters: 1,000 rows of
      // 19 columns are 19,000, where PostgreSQL takes at most 65,535. With 2,500 members the
      // batches start at 0, 1000 and 2000, and the last holds 500.
      for (let from = 0; from < MEMBERS; from += 1000) {
        const rows = [];
        for (let i = from; i < Math.min(from + 1000, MEMBERS); i++) {
          const record = seededRecord(i);
          // The later `date_of_birth` replaces the one spread from the record, because the table
          // is given the ISO form. The three keys come from the server's own functions rather than
          // from copies of their rules.
          rows.push({
            ...record,
            date_of_birth: '1995-05-17',
            name_key: nameKey(record.user_name),
            nrc_key: nrcKey(record.nrc_number),
            email_key: emailKey(record.email),
            answer_one: '0',
            answer_two: 'answer',
            answer_three: '0',
            created_at: now,
            updated_at: now,
          });
        }
        await trx.insertInto('members').values(rows).execute();
      }
      for (let from = 0; from < SESSIONS; from += 1000) {
        const rows = [];
        for (let i = from; i < Math.min(from + 1000, SESSIONS); i++) {
          rows.push({ id: loginIdOf(i), name: `${NAME_PREFIX}${i}`, email: null, created_at: now });
        }
        await trx.insertInto('dev_identities').values(rows).execute();
      }
      const items = [];
      // Publication dates lie one day apart, from 1 to 20 January 2026, so no two items tie.
      for (let i = 0; i < CONTENT_ITEMS; i++) {
        items.push({
          title: `ခေါင်းစဉ် ${i}`,
          image: '/media/demo/graduates.svg',
          detail: `စာကြောင်း ၁\nစာကြောင်း ၂ (${i})`,
          name: 'ဦးအောင်ကျော်',
          profile_bio: 'Orvalis',
          published_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
          created_at: now,
        });
      }
      await trx.insertInto('content_items').values(items).execute();
    });
  } finally {
    await db.destroy();
  }
}

/**
 * Processes still running. Each leaves the set when it exits, so the watchdog and the final
 * cleanup kill only what is left.
 */
const children = new Set();

/** A process that counts as started once its output matches `ready`. */
function startProcess(args, env, ready) {
  const child = spawn('node', args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  // Registered at once, so an exit during the start isn't missed; `stop` returns this same
  // promise, and awaiting it means the process is gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${args.join(' ')}`)), 60_000);
    // Output is gathered because the ready line may arrive split over several chunks. The listener
    // stays on after the start, which keeps the pipe drained so that the child can't block on a
    // full one.
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, stop: () => (child.kill('SIGTERM'), exited) });
      }
    });
    // Matters only before the ready line: once the promise has resolved, a later exit can't reject
    // it.
    void exited.then((code) => reject(new Error(`ended with ${code} at its start: ${args.join(' ')}`)));
  });
}

async function startServer(databaseUrl, workers) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startProcess(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      // Development mode: the identity stand-in signs the members in and up. No rate limit:
      // every connection comes from the one loopback address.
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      DATABASE_URL: databaseUrl,
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
    },
    /^Orvalis backend/m,
  );
  return { ...server, base };
}

/**
 * The parameters travel in the URL and the body is a bare `{}`, as in the load's own requests. The
 * error names only the path, which keeps the access token in the query out of the output.
 */
async function postJson(url) {
  const answer = await fetch(url, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (!answer.ok)
    throw new Error(`${new URL(url).pathname} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** Real sessions: the first members sign in through the stand-in, as the app does. */
async function signIn(base) {
  const sessions = [];
  // Shared by the 50 lanes. `next.i++` runs without an await in between, so no two lanes take the
  // same member, and a lane ends when the counter reaches SESSIONS.
  const next = { i: 0 };
  const lane = async () => {
    for (let i = next.i++; i < SESSIONS; i = next.i++) {
      const record = seededRecord(i);
      const query = new URLSearchParams({ id: record.login_id, permissions: 'public_profile,email' });
      const { accessToken } = await postJson(`${base}/dev/identity/login?${query}`);
      const login = new URLSearchParams({ login_id: record.login_id, access_token: accessToken });
      const answer = await postJson(`${base}/api/user/app_userLogin?${login}`);
      if (answer.statVal !== 1) throw new Error(`sign-in of member ${i}: ${JSON.stringify(answer)}`);
      sessions.push({ token: answer.token, record });
    }
  };
  await Promise.all(Array.from({ length: 50 }, lane));
  return sessions;
}

/**
 * MIX holds 98 entries, and its one sign-up expands to three requests, which makes 100. As 37 and
 * 98 share no factor, `(i * 37) % 98` gives each entry its own place: 0, 1, 2, 3 go to 0, 37, 74,
 * 13. The expansion comes after the spread, so identity, login and creation stay adjacent, each
 * using what the one before stored in the context. The handlers are file paths because functions
 * can't be passed to autocannon's worker threads.
 */
function cycleOfRequests() {
  const kinds = [];
  for (const [kind, count] of Object.entries(MIX)) {
    for (let i = 0; i < count; i++) kinds.push(kind);
  }
  // A fixed interleaving: spread each kind over the cycle rather than in runs.
  const spread = kinds
    .map((kind, i) => ({ kind, at: (i * 37) % kinds.length }))
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.kind);
  return spread.flatMap((kind) =>
    kind === 'signUp'
      ? [
          { kind: 'identity', setupRequest: MIX_REQUEST, onResponse: MIX_RESPONSE },
          { kind: 'login', setupRequest: MIX_REQUEST, onResponse: MIX_RESPONSE },
          { kind: 'create', setupRequest: MIX_REQUEST },
        ]
      : [{ kind, setupRequest: MIX_REQUEST }],
  );
}

function measure(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/**
 * Part of every newcomer's number, because later runs meet the accounts that earlier ones created
 * in the same database. Run 2, thread 5, creation 7 gives 20,500,007.
 */
let runNumber = 0;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-load-'));

async function memberMix(base, sessions) {
  runNumber += 1;
  // The list is indexed from 0, so state 12 is entry 11.
  const nrcList = JSON.parse(fs.readFileSync(path.join(repo, 'public/assets/nrc/nrc_list.json'), 'utf8'));
  const file = path.join(dataDir, `mix-${runNumber}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      run: runNumber,
      members: MEMBERS,
      namePrefix: NAME_PREFIX,
      nrcPrefix: NRC_PREFIX,
      newcomerState: NRC_STATE,
      newcomerTownships: nrcList[NRC_STATE_NUMBER - 1].filter((t) => t !== SEEDED_TOWNSHIP),
      sessions,
    }),
  );
  // autocannon's threads read the file named here when they load the mix.
  process.env.ORVALIS_BENCH_MIX = file;
  const options = {
    url: base,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    requests: cycleOfRequests(),
  };
  // The result is dropped; this only brings the server up to speed before the measured run.
  await measure({ ...options, duration: WARM_UP_SECONDS });
  return measure({ ...options, duration: SECONDS });
}

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
const answer = JSON.parse(process.env.BARE_ANSWER);
app.get('/bare', async () => answer);
// The same backlog as the server's, so that both take a burst of connections alike.
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1', backlog: 4096 });
console.log('listening');
`;

/**
 * The answer passes through the environment and is parsed once, but Fastify still serialises it
 * for each request, so the baseline includes that cost. The inline module finds `fastify` because
 * startProcess runs it in the repository's directory.
 */
async function bareRoute(answer) {
  const port = await freePort();
  const bare = await startProcess(
    ['--input-type=module', '-e', BARE_SERVER],
    { PORT: String(port), BARE_ANSWER: JSON.stringify(answer) },
    /listening/,
  );
  try {
    const options = {
      url: `http://127.0.0.1:${port}/bare`,
      connections: CONNECTIONS,
      workers: CLIENT_THREADS,
    };
    await measure({ ...options, duration: WARM_UP_SECONDS });
    return await measure({ ...options, duration: SECONDS });
  } finally {
    await bare.stop();
  }
}

/**
 * The widths must match those in printMixTable's header.
 */
function row(label, r) {
  const cells = [
    label.padEnd(28),
    r.requests.average.toFixed(0).padStart(8),
    `${r.latency.p50}`.padStart(6),
    `${r.latency.p99}`.padStart(6),
    `${r.errors}`.padStart(7),
    `${r.timeouts}`.padStart(9),
    `${r.non2xx}`.padStart(8),
  ];
  return cells.join(' ');
}

function printMixTable(rows) {
  console.log(
    `\nMember mix: ${CONNECTIONS} connections, ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, ` +
      `${MEMBERS} members, ${SESSIONS} signed in; autocannon on ${CLIENT_THREADS} threads`,
  );
  console.log(
    `Per 100 requests: ${JSON.stringify(MIX)} (a sign-up is 3 requests: identity, login, creation)`,
  );
  console.log(
    `${''.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(6)} ${'p99 ms'.padStart(6)} ${'errors'.padStart(7)} ${'time-outs'.padStart(9)} ${'non-2xx'.padStart(8)}`,
  );
  for (const [label, result] of rows) console.log(row(label, result));
}

/** A 16 KB query of 8,000 repeats of one key, and one of distinct keys of the same length. */
function parserQueries() {
  // 8,000 letters and 7,999 separators: 15,999 characters.
  const repeats = Array.from({ length: 8000 }, () => 'a').join('&');
  const keys = [];
  let length = 0;
  for (let i = 0; length < repeats.length; i++) {
    const key = `k${i.toString(36)}`;
    keys.push(key);
    length += key.length + 1;
  }
  // 3,467 keys join to 16,002 characters. The cut to 15,999 shortens the last to a lone `k`, which
  // no other key equals. Should a cut end on a separator, the replacement drops it.
  return { repeats, distinct: keys.join('&').slice(0, repeats.length).replace(/&$/, '') };
}

async function queryParser(base) {
  const { repeats, distinct } = parserQueries();
  const results = {};
  for (const [name, query] of Object.entries({ repeats, distinct })) {
    const options = { url: `${base}/healthz?${query}`, connections: PARSER_CONNECTIONS };
    await measure({ ...options, duration: 2 });
    results[name] = await measure({ ...options, duration: PARSER_SECONDS });
  }
  const statuses = (r) =>
    ['2xx', '4xx', '5xx']
      .filter((c) => r[c] > 0)
      .map((c) => `${r[c]} ${c}`)
      .join(', ');
  const line = (label, r, query) =>
    `  ${label.padEnd(32)} ${String(query.length).padStart(6)} bytes ${r.requests.average.toFixed(0).padStart(7)} req/s   mean ${r.latency.mean.toFixed(2).padStart(7)} ms   (${statuses(r)}, ${r.errors} errors)`;
  // Mean latencies compared: 3 ms against 2 ms prints 1.50x. The goal is only printed and doesn't
  // affect the exit code.
  const ratio = results.repeats.latency.mean / results.distinct.latency.mean;
  return [
    `\nQuery parser (SQLite server): GET /healthz, ${PARSER_CONNECTIONS} connections, ${PARSER_SECONDS} s each`,
    line('8,000 repeats of one key', results.repeats, repeats),
    line('distinct keys', results.distinct, distinct),
    `  cost of the repeats: ${ratio.toFixed(2)}x the distinct keys' (goal: no more than 2x)`,
  ];
}

/**
 * On success the server is returned still running and the caller must stop it; on failure it is
 * stopped here, since the caller never receives it.
 */
async function mixOn(label, databaseUrl, workers, rows) {
  const server = await startServer(databaseUrl, workers);
  try {
    const sessions = await signIn(server.base);
    rows.push([label, await memberMix(server.base, sessions)]);
    return server;
  } catch (err) {
    await server.stop();
    throw err;
  }
}

// Every phase is bounded; this only catches a hang.
const watchdog = setTimeout(
  () => {
    console.error('The bench took far longer than its phases allow; stopping');
    // `process.exit` skips the `finally` block below, so the children have to be killed here.
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  },
  (10 * (SECONDS + WARM_UP_SECONDS) + 900) * 1000,
);
// The pending timer doesn't keep a finished bench alive. With the defaults it fires after (10 × 70
// + 900) s, or 1,600 s.
watchdog.unref();

let postgres;
let benchDatabase;
try {
  const rows = [];
  let parserLines = [];
  const sqliteFile = path.join(dataDir, 'bench.sqlite');
  console.log(`Seeding ${MEMBERS} members on SQLite ...`);
  let started = Date.now();
  await seed({ kind: 'sqlite', file: sqliteFile });
  console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // Started only to fetch the real content list, so that the bare route serves the same data, and
  // stopped before that route is measured so the two don't compete for the machine.
  const sqlite = await startServer(`sqlite:${sqliteFile}`, 1);
  const content = await (await fetch(`${sqlite.base}/api/user/getTopicContent`)).json();
  if (content.length !== CONTENT_ITEMS) throw new Error(`the content list has ${content.length} items`);
  await sqlite.stop();

  console.log('Bare Fastify route (the content list from memory) ...');
  rows.push(['bare Fastify route', await bareRoute(content)]);
  console.log('SQLite, 1 process ...');
  const sqliteServer = await mixOn('SQLite, 1 process', `sqlite:${sqliteFile}`, 1, rows);
  try {
    parserLines = await queryParser(sqliteServer.base);
  } finally {
    await sqliteServer.stop();
  }
  // For comparison only: on SQLite the processes take turns to write.
  console.log('SQLite, 4 processes ...');
  await (await mixOn('SQLite, 4 processes', `sqlite:${sqliteFile}`, 4, rows)).stop();

  postgres = postgresServer();
  const name = `orvalis_bench_${randomBytes(4).toString('hex')}`;
  await withAdmin(postgres.url, `create database ${name}`);
  // Set only once the database exists, so the cleanup drops nothing that wasn't created.
  benchDatabase = { admin: postgres.url, name };
  const pgUrl = new URL(postgres.url);
  pgUrl.pathname = `/${name}`;
  console.log(`Seeding ${MEMBERS} members on PostgreSQL (${postgres.note}) ...`);
  started = Date.now();
  await seed({ kind: 'postgres', url: pgUrl.href });
  console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const workers of [1, 4]) {
    const label = `PostgreSQL, ${workers} process${workers === 1 ? '' : 'es'}`;
    console.log(`${label} ...`);
    await (await mixOn(label, pgUrl.href, workers, rows)).stop();
  }

  printMixTable(rows);
  // Relies on the PostgreSQL rows being the last two, with 1 process before 4.
  const [one, four] = rows.slice(-2).map(([, r]) => r.requests.average);
  console.log(
    `PostgreSQL, 4 processes against 1: ${(four / one).toFixed(2)}x the requests per second (goal: at least 3x)`,
  );
  for (const line of parserLines) console.log(line);
  console.log(
    `Machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  // Order matters: servers die first, then the database is dropped while PostgreSQL still runs,
  // then a throwaway cluster stops. A failed drop is ignored so that the remaining steps still
  // happen.
  for (const child of children) child.kill('SIGKILL');
  if (benchDatabase)
    await withAdmin(benchDatabase.admin, `drop database if exists ${benchDatabase.name} with (force)`).catch(
      () => {},
    );
  postgres?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
