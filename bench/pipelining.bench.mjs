// Memory of the backend under clients that queue requests on one connection and never read the
// answers: connections that each send pipelined requests for the content list, 18 KB at a time
// whenever the server has taken the last (up to 4 MB),
// with a content list of 20 posts of 1,000 Myanmar letters (about 60 KB an answer, so that the
// answers overflow what the kernel buffers for a connection). The server runs in this process (on
// an SQLite file of its own), so its memory is this process's; the clients read nothing.
//
// It prints the memory and the open connections it ends with beside its goal, and exits 1 when
// it misses it.
//
// Settings: BENCH_PIPELINE_CONNECTIONS (20; without the bound each one costs the server some
// 20 MB), BENCH_PIPELINE_BYTES (18432 a write), BENCH_PIPELINE_MAX_BYTES (4 MiB a connection),
// BENCH_PIPELINE_SECONDS (how long to hold them, 30).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { importContentFile } from '../server/src/content/import.ts';
import { openDatabase } from '../server/src/db/database.ts';

function whole(name, fallback) {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : Number(raw);
}

const CONNECTIONS = whole('BENCH_PIPELINE_CONNECTIONS', 20);
const BYTES = whole('BENCH_PIPELINE_BYTES', 18 * 1024);
const SECONDS = whole('BENCH_PIPELINE_SECONDS', 30);
const MAX_BYTES = whole('BENCH_PIPELINE_MAX_BYTES', 4 * 1024 * 1024);
// The goal: the server closes every such connection, and its memory rises by less than 50 MB
// (without the bound, each connection held some 20 MB). What it still costs is the requests
// Node parses from what it read before the close (up to 64 KB, some 1,100 requests a
// connection), which the bound drops without answering.
const GOAL_RISE_BYTES = 50 * 1024 * 1024;
const REQUEST = 'GET /api/user/getTopicContent HTTP/1.1\r\nHost: localhost\r\n\r\n';
const POST = {
  title: 'ခေါင်းစဉ်',
  image: '/media/demo/graduates.svg',
  detail: 'က'.repeat(1000),
  name: 'Orvalis',
  profile_bio: 'bio',
};

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-pipelining-'));
const config = loadConfig({
  APP_MODE: 'development',
  DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_MINUTE: '0',
});
const app = await buildApp(config);
const contentFile = path.join(dir, 'posts.json');
fs.writeFileSync(contentFile, JSON.stringify(Array.from({ length: 20 }, () => POST)));
const db = openDatabase(config.database);
await importContentFile(db, contentFile);
await db.destroy();
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

// Warm up: the content list is read and cached once, on a connection that closes after it (one
// that fetch kept open was counted as a pipelining connection the server had not closed).
const answerBytes = (
  await (
    await fetch(`http://127.0.0.1:${port}/api/user/getTopicContent`, { headers: { connection: 'close' } })
  ).text()
).length;
const before = process.memoryUsage().rss;

const requests = REQUEST.repeat(Math.ceil(BYTES / REQUEST.length));
const clients = [];
for (let i = 0; i < CONNECTIONS; i++) {
  const socket = net.connect(port, '127.0.0.1');
  socket.pause();
  socket.on('error', () => {});
  // Another 18 KB each time the server has taken the last, up to BENCH_PIPELINE_MAX_BYTES.
  let sent = 0;
  const more = () => {
    while (sent < MAX_BYTES && !socket.destroyed) {
      sent += requests.length;
      if (!socket.write(requests)) return;
    }
  };
  socket.on('connect', more);
  socket.on('drain', more);
  clients.push(socket);
}

let peak = before;
for (let s = 0; s < SECONDS; s++) {
  await sleep(1000);
  peak = Math.max(peak, process.memoryUsage().rss);
}
const open = await new Promise((resolve) => app.server.getConnections((_err, count) => resolve(count)));
const after = process.memoryUsage().rss;
const rise = after - before;
const met = rise < GOAL_RISE_BYTES && open === 0;
console.log(
  `${CONNECTIONS} connections x ${requests.length} bytes of pipelined requests (${Math.ceil(BYTES / REQUEST.length)} each), held ${SECONDS} s; an answer is ${Math.round(answerBytes / 1024)} KB`,
);
console.log(
  `  memory before ${megabytes(before)}, peak ${megabytes(peak)}, at the end ${megabytes(after)}: ${megabytes(rise)} more (goal: under ${megabytes(GOAL_RISE_BYTES)} more)`,
);
console.log(`  connections still open on the server at the end: ${open} of ${CONNECTIONS} (goal: 0)`);
console.log(`  ${met ? 'goal met' : 'GOAL MISSED'}`);
for (const socket of clients) socket.destroy();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
process.exitCode = met ? 0 : 1;
