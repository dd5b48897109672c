// The operators' console with 100,000 members, on SQLite and on PostgreSQL: how fast the
// members list answers its searches and filters (p50 and p95 of each over repeated requests;
// the goal is a p95 within 100 ms), and how the CSV export of all members streams (time,
// size, and how much the process's memory grew while it ran: it must stay flat).
// The requests go through the real server on loopback, with an operator's session cookie.
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (loopback only; a database of the bench's
// own is made and dropped there), else a throwaway cluster from scripts/pg-up.sh.
// Settings: BENCH_MEMBERS (100000), BENCH_RUNS (requests per search, 40).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import pg from 'pg';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { myanmarDigits, nameKey, nrcKey } from '../server/src/members/keys.ts';
import { signInOperator } from '../server/test/console-helpers.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOAL_MS = 100;
// A full collection on demand, to see the memory still held (not garbage yet to be collected).
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc');

const SYLLABLES = [
  'အောင်',
  'ကျော်',
  'မင်း',
  'ဇော်',
  'ခင်',
  'မြင့်',
  'သန်း',
  'လှ',
  'စန်း',
  'ဝင်း',
  'နွယ်',
  'ထွန်း',
  'ဦး',
  'သီ',
  'ရီ',
  'မာ',
];
const PREFIXES = ['မောင်', 'ကို', 'ဦး', 'မ', 'ဒေါ်'];
const UNIVERSITIES = Array.from({ length: 133 }, (_, i) => `တက္ကသိုလ် ${myanmarDigits(String(i + 1))}`);
const REGIONS = [
  'ရန်ကုန်တိုင်းဒေသကြီး',
  'မန္တလေးတိုင်းဒေသကြီး',
  'ပဲခူးတိုင်းဒေသကြီး',
  'ဧရာဝတီတိုင်းဒေသကြီး',
  'စစ်ကိုင်းတိုင်းဒေသကြီး',
  'မကွေးတိုင်းဒေသကြီး',
  'တနင်္သာရီတိုင်းဒေသကြီး',
  'ကချင်ပြည်နယ်',
  'ကယားပြည်နယ်',
  'ကရင်ပြည်နယ်',
  'ချင်းပြည်နယ်',
  'မွန်ပြည်နယ်',
  'ရခိုင်ပြည်နယ်',
  'ရှမ်းပြည်နယ်',
  'နေပြည်တော်',
];
const TOWNSHIPS = ['ဒဂမ', 'ကမရ', 'မရန', 'ပမန', 'ဗဟန', 'လမန'];
const WORDS = ['IT jobs', 'Japanese lessons', 'interview tips', 'visa news', 'nursing work', 'engineering'];

/** A deterministic pseudo-random source, so that every run seeds the same members. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The NRC number of the i-th member, in Myanmar digits as the app stores it. */
function nrcOf(i) {
  return myanmarDigits(
    `${1 + (i % 14)}/${TOWNSHIPS[i % TOWNSHIPS.length]}(နိုင်)${String(100000 + i).slice(-6)}`,
  );
}

/** The same NRC number as someone types it who uses Latin digits and the letter wa for zero. */
function lookAlike(nrc) {
  return nrc.replace(/[၀-၉]/g, (d) => String('၀၁၂၃၄၅၆၇၈၉'.indexOf(d))).replace(/0/g, 'ဝ');
}

function memberRow(i, rnd) {
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const name = `${pick(PREFIXES)}${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(SYLLABLES)} ${i}`;
  const nrc = nrcOf(i);
  const email = rnd() < 0.6 ? `member${i}@example.com` : '';
  const created = new Date(Date.UTC(2025, 0, 1) + Math.floor((i / MEMBERS) * 700 * 86400000)).toISOString();
  return {
    login_id: `bench-${i}`,
    user_name: name,
    name_key: nameKey(name),
    gender: rnd() < 0.5 ? 'M' : 'F',
    date_of_birth: '1996-04-30',
    nrc_number: nrc,
    nrc_key: nrcKey(nrc),
    graduated_from: pick(UNIVERSITIES),
    graduated_year: String(2000 + Math.floor(rnd() * 25)),
    region: pick(REGIONS),
    address: rnd() < 0.3 ? 'အမှတ် ၁၂, ပြည်လမ်း' : '',
    phone_number: rnd() < 0.7 ? `09${String(400000000 + i * 7)}` : '',
    email,
    email_key: email === '' ? null : email,
    answer_one: pick(['0', '1', '2']),
    answer_two: `${pick(WORDS)}, ${pick(WORDS)}`,
    answer_three: pick(['0', '1']),
    created_at: created,
    updated_at: created,
  };
}

async function seed(db) {
  const rnd = random(25);
  const batch = 500;
  for (let i = 0; i < MEMBERS; i += batch) {
    const rows = [];
    for (let j = i; j < Math.min(MEMBERS, i + batch); j++) rows.push(memberRow(j, rnd));
    await db.insertInto('members').values(rows).execute();
  }
}

// The searches an operator makes: what each finds is printed beside its times.
const SEARCHES = [
  ['the first page, no filter', {}],
  ['page 1000, no filter', { page: '1000' }],
  ['a part of a name', { q: 'ကျော်ခင်' }],
  ['a whole NRC number, Latin digits and wa for 0', { q: lookAlike(nrcOf(4207)) }],
  ['the number part of an NRC number', { q: '104207' }],
  ['a phone number, Latin digits', { q: '0940000035' }],
  ['a part of an e-mail address', { q: 'member4242@' }],
  ['a university', { university: UNIVERSITIES[7] }],
  ['university, year and answer 1', { university: UNIVERSITIES[7], year: '2010', answer_one: '2' }],
  ['region, answer 3, page 20', { region: REGIONS[3], answer_three: '1', page: '20' }],
  ['words of answer 2', { answer_two: 'visa' }],
  ['a name no one has', { q: 'ဇဇဇဇ' }],
];

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function measure(label, setting) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-console-bench-'));
  const env = {
    APP_MODE: 'development',
    PUBLIC_URL: 'http://127.0.0.1:1',
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: 'silent',
  };
  const config = { ...loadConfig(env), database: setting, webRoot: path.join(dir, 'no-web-build') };
  const db = openDatabase(setting);
  const app = await buildApp(config, { db });
  try {
    let started = Date.now();
    await seed(db);
    console.log(`${label}: ${MEMBERS} members seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (setting.kind === 'postgres') await pg_analyze(setting.url);
    const { cookie } = await signInOperator({ db, config });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${app.server.address().port}`;
    const get = (query) =>
      fetch(`${base}/console/members?${new URLSearchParams(query)}`, { headers: { cookie } });

    const all = [];
    console.log(
      `  ${'search'.padEnd(48)} ${'found'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)}`,
    );
    for (const [name, query] of SEARCHES) {
      const first = await get(query);
      const found = /<strong>([\d,]+)<\/strong> member/.exec(await first.text())?.[1] ?? '?';
      if (first.status !== 200) throw new Error(`${name}: ${first.status}`);
      for (let i = 0; i < 3; i++) await (await get(query)).arrayBuffer();
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await (await get(query)).arrayBuffer();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      console.log(
        `  ${name.padEnd(48)} ${found.padStart(7)} ${quantile(times, 0.5).toFixed(1).padStart(7)} ${quantile(times, 0.95).toFixed(1).padStart(7)}`,
      );
    }
    all.sort((a, b) => a - b);
    const p95 = quantile(all, 0.95);
    console.log(
      `  every search: p95 ${p95.toFixed(1)} ms (goal ${GOAL_MS} ms): ${p95 <= GOAL_MS ? 'met' : 'NOT met'}`,
    );

    // The export, read as it streams, memory sampled while it runs: of one region's members
    // and of all of them. Flat means the growth does not follow the number of rows.
    const exportOf = async (query, what) => {
      collect();
      const before = process.memoryUsage();
      let peakRss = before.rss;
      let peakHeap = before.heapUsed;
      const sampler = setInterval(() => {
        collect();
        const now = process.memoryUsage();
        peakRss = Math.max(peakRss, now.rss);
        peakHeap = Math.max(peakHeap, now.heapUsed);
      }, 100);
      const t0 = performance.now();
      const answer = await fetch(`${base}/console/members/export.csv?${new URLSearchParams(query)}`, {
        headers: { cookie },
      });
      let bytes = 0;
      let firstByteMs;
      for await (const chunk of answer.body) {
        firstByteMs ??= performance.now() - t0;
        bytes += chunk.length;
      }
      const ms = performance.now() - t0;
      clearInterval(sampler);
      const mib = (n) => (n / 2 ** 20).toFixed(1);
      console.log(
        `  export of ${what}: ${(ms / 1000).toFixed(2)} s, first bytes after ${firstByteMs.toFixed(0)} ms, ` +
          `${mib(bytes)} MiB of CSV; memory grew by at most ${mib(peakRss - before.rss)} MiB RSS, ` +
          `${mib(peakHeap - before.heapUsed)} MiB of live heap (server and reader in this one process, collected every 100 ms)`,
      );
      return ms;
    };
    await exportOf({ region: REGIONS[0] }, `one region's members`);
    const ms = await exportOf({}, `all ${MEMBERS} members`);
    return { p95, exportMs: ms };
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function pg_analyze(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('analyze members');
  await client.end();
}

function isLoopback(url) {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
}

/** A PostgreSQL server to use: the one given, or a throwaway cluster of this run. */
function postgresServer() {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) {
    if (!isLoopback(given)) throw new Error('the bench talks to a PostgreSQL on loopback only');
    return { url: given, stop: () => {} };
  }
  const line = execFileSync('bash', ['scripts/pg-up.sh'], { cwd: repo, encoding: 'utf8' });
  const value = (name) => new RegExp(`${name}=(\\S+)`).exec(line)[1];
  const [root, bin] = [value('PGROOT'), value('PGBIN')];
  return {
    url: value('TEST_DATABASE_URL'),
    stop: () => {
      execFileSync(
        'runuser',
        ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', `${root}/data`, '-m', 'fast', '-w', 'stop'],
        {
          stdio: 'ignore',
        },
      );
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function admin(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const results = [];
const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-console-bench-db-'));
try {
  results.push([
    'SQLite',
    await measure('SQLite', { kind: 'sqlite', file: path.join(sqliteDir, 'bench.sqlite') }),
  ]);
} finally {
  fs.rmSync(sqliteDir, { recursive: true, force: true });
}
const server = postgresServer();
const name = `orvalis_console_bench_${randomBytes(4).toString('hex')}`;
try {
  await admin(server.url, `create database ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  results.push(['PostgreSQL', await measure('PostgreSQL', { kind: 'postgres', url: url.href })]);
} finally {
  await admin(server.url, `drop database if exists ${name} with (force)`).catch(() => {});
  server.stop();
}
console.log('\nSummary:');
for (const [db, r] of results) {
  console.log(
    `  ${db.padEnd(11)} search p95 ${r.p95.toFixed(1)} ms; export of ${MEMBERS} members ${(r.exportMs / 1000).toFixed(2)} s`,
  );
}
process.exit(results.every(([, r]) => r.p95 <= GOAL_MS) ? 0 : 1);
