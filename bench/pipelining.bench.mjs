// Memory of the backend under clients that queue requests on one connection and never read the
// answers: 200 connections, each sending 18 KB of pipelined requests for the content list at
// once. The server runs in this process (on an SQLite file of its own), so its memory is this
// process's; the clients read nothing, so their unread answers stay in the kernel.
//
// Settings: BENCH_PIPELINE_CONNECTIONS (200), BENCH_PIPELINE_BYTES (18432 per connection),
// BENCH_PIPELINE_SECONDS (how long to hold them, 30).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

function whole(name, fallback) {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : Number(raw);
}

const CONNECTIONS = whole('BENCH_PIPELINE_CONNECTIONS', 200);
const BYTES = whole('BENCH_PIPELINE_BYTES', 18 * 1024);
const SECONDS = whole('BENCH_PIPELINE_SECONDS', 30);
const REQUEST = 'GET /api/user/getTopicContent HTTP/1.1\r\nHost: localhost\r\n\r\n';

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
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();

// Warm up: the content list is read and cached once.
await fetch(`http://127.0.0.1:${port}/api/user/getTopicContent`);
const before = process.memoryUsage().rss;

const requests = REQUEST.repeat(Math.ceil(BYTES / REQUEST.length));
const clients = [];
for (let i = 0; i < CONNECTIONS; i++) {
  const socket = net.connect(port, '127.0.0.1');
  socket.pause();
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(requests));
  clients.push(socket);
}

let peak = before;
for (let s = 0; s < SECONDS; s++) {
  await sleep(1000);
  peak = Math.max(peak, process.memoryUsage().rss);
}
const open = await new Promise((resolve) => app.server.getConnections((_err, count) => resolve(count)));
const after = process.memoryUsage().rss;
console.log(
  `${CONNECTIONS} connections x ${requests.length} bytes of pipelined requests (${Math.ceil(BYTES / REQUEST.length)} each), held ${SECONDS} s`,
);
console.log(
  `  memory before ${megabytes(before)}, peak ${megabytes(peak)}, after ${megabytes(after)}: ${megabytes(after - before)} more; ${open} of the connections still open on the server`,
);
for (const socket of clients) socket.destroy();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
