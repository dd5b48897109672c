// Backend throughput on loopback: the content list (20 items) and the duplicate check (100,000
// members), each beside a bare Fastify route that answers the same JSON, in the same run.
// Each server runs in its own process; autocannon runs in this one. 50 connections, 10 s each.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { freePort } from '../scripts/free-port.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEMBERS = 100_000;
const CONTENT_ITEMS = 20;
const CONNECTIONS = 50;
const SECONDS = 10;

async function prepareDatabase(file) {
  const db = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(db);
  await db.destroy();
  const sqlite = new Database(file);
  const now = new Date().toISOString();
  const member =
    sqlite.prepare(`insert into members (login_id, user_name, name_key, gender, date_of_birth, nrc_number,
    nrc_key, graduated_from, graduated_year, region, address, phone_number, email, email_key, answer_one, answer_two,
    answer_three, created_at, updated_at) values (?, ?, ?, 'M', '1995-05-17', ?, ?, 'University', '2018', 'Yangon', '',
    '', ?, ?, '0', 'answer', '0', ?, ?)`);
  const item =
    sqlite.prepare(`insert into content_items (title, image, detail, name, profile_bio, published_at, created_at)
    values (?, '/media/demo/graduates.svg', ?, 'ဦးအောင်ကျော်', 'Orvalis', ?, ?)`);
  sqlite.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const name = `မောင် Member ${i}`;
      const nrc = `၁၂/ဒဂမ(နိုင်)${String(i).padStart(6, '0')}`;
      const email = `member${i}@example.com`;
      member.run(String(1e14 + i), name, name.toLowerCase(), nrc, nrc.toLowerCase(), email, email, now, now);
    }
    for (let i = 0; i < CONTENT_ITEMS; i++) {
      item.run(
        `ခေါင်းစဉ် ${i}`,
        `စာကြောင်း ၁\nစာကြောင်း ၂ (${i})`,
        new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
        now,
      );
    }
  })();
  sqlite.close();
}

async function startProcess(args, env, readyUrl) {
  const child = spawn('node', args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(readyUrl)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`server did not start: ${args.join(' ')}`);
}

const BARE_SERVER = `
import Fastify from 'fastify';
const answers = JSON.parse(process.env.BARE_ANSWERS);
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));
app.get('/content', async () => answers.content);
app.post('/duplicate', async () => answers.duplicate);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function measure(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function pair(label, ours, bare) {
  await measure({ ...ours, duration: 2 }); // warm-up
  await measure({ ...bare, duration: 2 });
  const a = await measure({ ...ours, duration: SECONDS });
  const b = await measure({ ...bare, duration: SECONDS });
  const line = (name, r) =>
    `  ${name.padEnd(6)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   (${r.non2xx} non-2xx, ${r.errors} errors)`;
  console.log(`${label}`);
  console.log(line('server', a));
  console.log(line('bare', b));
  console.log(
    `  ratio  throughput ${(a.requests.average / b.requests.average).toFixed(2)}x   p99 ${(a.latency.p99 / Math.max(b.latency.p99, 1)).toFixed(2)}x`,
  );
  return { a, b };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-'));
const children = [];
try {
  const file = path.join(dir, 'bench.sqlite');
  console.log(`Preparing ${MEMBERS} members and ${CONTENT_ITEMS} content items ...`);
  await prepareDatabase(file);

  const [serverPort, barePort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${serverPort}`;
  const server = await startProcess(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${file}`,
      APP_MODE: 'production',
      FACEBOOK_APP_ID: '1',
      FACEBOOK_APP_SECRET: 'bench',
      PUBLIC_URL: base,
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
    },
    `${base}/healthz`,
  );
  children.push(server);

  const dupQuery = new URLSearchParams({
    user_name: 'မောင် MEMBER 54321',
    nrc_number: '၁၄/ကကန(နိုင်)999999',
    email: 'member77777@example.com',
  });
  const dupPath = `/api/user/app_checkDuplicateUser?${dupQuery}`;
  const content = await (await fetch(`${base}/api/user/getTopicContent`)).json();
  const duplicate = await (
    await fetch(`${base}${dupPath}`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
  if (content.length !== CONTENT_ITEMS || !duplicate.user_name || !duplicate.email || duplicate.nrc_number) {
    throw new Error(`unexpected answers: ${content.length} items, ${JSON.stringify(duplicate)}`);
  }

  const bareBase = `http://127.0.0.1:${barePort}`;
  const bare = await startProcess(
    ['--input-type=module', '-e', BARE_SERVER],
    {
      PORT: String(barePort),
      BARE_ANSWERS: JSON.stringify({ content, duplicate }),
    },
    `${bareBase}/content`,
  );
  children.push(bare);

  await pair(
    'content list (20 items)',
    { url: `${base}/api/user/getTopicContent` },
    { url: `${bareBase}/content` },
  );
  const post = {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
  await pair(
    `duplicate check (${MEMBERS} members)`,
    { url: `${base}${dupPath}`, ...post },
    { url: `${bareBase}/duplicate?${dupQuery}`, ...post },
  );
} finally {
  for (const child of children) child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
