import net from 'node:net';

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { DATABASE_RETRY_AFTER_SECONDS } from '../src/http/database-outage.js';
import type { DatabaseSetting } from '../src/config.js';
import {
  createQuery,
  facebookToken,
  freshDatabase,
  memberRecord,
  newIdentity,
  onPostgres,
  post,
  q,
  startTestApp,
} from './helpers.js';

// A database that stops answering: on PostgreSQL the connections go through a relay that is cut
// and refuses new ones, as when the server is stopped; on SQLite the file may not grow, as on a
// full disk, so every write fails while reads go on.

/** A TCP relay to the PostgreSQL server that can be cut and mended. */
async function postgresRelay(setting: DatabaseSetting & { kind: 'postgres' }) {
  const target = new URL(setting.url);
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });
  const port = await listen(0);
  const url = new URL(setting.url);
  url.host = `127.0.0.1:${port}`;
  afterAll(() => server.close());
  return {
    setting: { kind: 'postgres', url: url.href } as DatabaseSetting,
    cut: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    mend: async () => void (await listen(port)),
  };
}

const base = await freshDatabase();
const relay = base.kind === 'postgres' ? await postgresRelay(base) : undefined;
const { app, db, logs } = await startTestApp({ LOG_LEVEL: 'warn' }, { database: relay?.setting ?? base });

async function breakDatabase(): Promise<void> {
  if (relay) return relay.cut();
  // No page beyond the ones the file has now.
  await sql`pragma max_page_count = 1`.execute(db);
}

async function mendDatabase(): Promise<void> {
  if (relay) return relay.mend();
  await sql`pragma max_page_count = 1073741823`.execute(db);
}

/** A request that needs the database: a read on PostgreSQL, a write (an account creation) on SQLite. */
async function requestNeedingDatabase() {
  if (onPostgres) {
    return post(app, `/api/user/app_checkDuplicateUser?${q({ user_name: 'x', nrc_number: '', email: '' })}`);
  }
  const id = await newIdentity(app, 'During the outage');
  const record = memberRecord(id, { address: 'ဃ'.repeat(500) });
  return post(
    app,
    `/api/user/app_createUser?${createQuery(record, await facebookToken(app, id), { answer_one: '1', answer_two: 'ပ'.repeat(2000), answer_three: '0' })}`,
  );
}

const outageLines = () => logs.filter((line) => line.includes('Database'));

async function waitFor(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting; log:\n${logs.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a database outage', { timeout: 60_000 }, () => {
  it('is answered 503 with Retry-After and logged once when it starts and once when it ends', async () => {
    expect((await requestNeedingDatabase()).statusCode).toBe(200);
    await breakDatabase();
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await requestNeedingDatabase());
    for (const answer of answers) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe(String(DATABASE_RETRY_AFTER_SECONDS));
    }
    expect(outageLines()).toHaveLength(1);
    expect(outageLines()[0]).toContain('Database unavailable');
    expect(logs.join('')).not.toContain('request failed');

    await mendDatabase();
    await waitFor(() => outageLines().length === 2);
    expect(outageLines()[1]).toMatch(/Database available again after \d+ s; 20 requests were answered 503/);
    expect((await requestNeedingDatabase()).statusCode).toBe(200);
  });
});
