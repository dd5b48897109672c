import net from 'node:net';

import { describe, expect, it } from 'vitest';

import { STOP_IDLE_MS } from '../src/http/graceful-stop.js';
import { freshDatabase } from './helpers.js';
import { startServerProcess } from './server-process.js';

const database = await freshDatabase();

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes the connection. */
function readAll(socket: net.Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

describe('SIGTERM', { timeout: 30_000 }, () => {
  // With WORKERS, the primary passes the signal on and each worker stops the same way.
  it.each(['1', '2'])(
    'with WORKERS=%s stops taking connections, answers the request in hand, then exits with 0',
    async (workers) => {
      const server = await startServerProcess(database, { WORKERS: workers, LOG_LEVEL: 'info' });
      if (workers !== '1') await server.waitForOutput(/with \d+ worker processes/);
      const port = Number(new URL(server.base).port);
      // A request whose body has not come yet is in the server's hands.
      const inFlight = await connect(port);
      const answer = readAll(inFlight);
      inFlight.write(
        'POST /api/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n',
      );
      // An idle keep-alive connection, as a proxy keeps them.
      const idle = await connect(port);
      const idleAnswers = readAll(idle);
      idle.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await new Promise((resolve) => setTimeout(resolve, 300));

      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      // New connections are refused at once...
      for (let attempt = 0; ; attempt++) {
        const refused = await connect(port).then(
          (socket) => (socket.destroy(), false),
          () => true,
        );
        if (refused) break;
        expect(attempt).toBeLessThan(50);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // ...while a request on an open connection is still answered, telling the client to close it.
      idle.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      inFlight.write('{}');
      expect(await answer).toMatch(/^HTTP\/1\.1 401 [^]*\r\nconnection: close\r\n/i);
      const idleText = await idleAnswers;
      expect(idleText.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
      expect(idleText).toMatch(/\r\nconnection: close\r\n[^]*$/i);

      // The keep-alive connection of the start's /healthz check, which its client keeps idle, is
      // left open for a proxy's idle time and then closed.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(STOP_IDLE_MS - 500);
    },
  );
});
