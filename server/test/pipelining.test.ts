import net from 'node:net';

import { describe, expect, it } from 'vitest';

import { MAX_REQUESTS_IN_FLIGHT } from '../src/http/connection-bound.js';
import { listenOnLoopback, startTestApp } from './helpers.js';

// A client that sends requests on one connection and never reads the answers.

const { app } = await startTestApp();
// The answers (and refusals) that Fastify made to send, by connection.
const answered = new WeakMap<net.Socket, number>();
app.addHook('onSend', (request, _reply, payload, done) => {
  const socket = request.raw.socket as net.Socket;
  answered.set(socket, (answered.get(socket) ?? 0) + 1);
  done(null, payload);
});
const port = await listenOnLoopback(app);
const serverSockets: net.Socket[] = [];
app.server.on('connection', (socket: net.Socket) => serverSockets.push(socket));

const request = 'GET /api/user/getTopicContent HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** Opens a connection that sends `count` requests at once and reads nothing; gives the server's end of it. */
async function pipeline(count: number): Promise<net.Socket> {
  const known = serverSockets.length;
  const client = net.connect(port, '127.0.0.1');
  client.pause();
  client.on('error', () => {});
  await new Promise((resolve) => client.once('connect', resolve));
  client.write(request.repeat(count));
  while (serverSockets.length === known) await new Promise((resolve) => setTimeout(resolve, 10));
  return serverSockets[known]!;
}

const closed = (socket: net.Socket) =>
  socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', resolve));

describe('a connection with requests queued that the client never reads', () => {
  it('is closed once more than the bound wait for their answers', async () => {
    const server = await pipeline(500);
    await closed(server);
    expect(server.destroyed).toBe(true);
  });

  it('costs nothing more for the requests that were read with it but come after the bound', async () => {
    // Node parses every request of what it has read, also after the connection is closed:
    // each of those used to be refused through the whole error path, which for 20 such
    // connections of 1,100 requests each held some 150 MB.
    const server = await pipeline(1000);
    await closed(server);
    // The requests let through finish on their own time.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered.get(server) ?? 0).toBeLessThanOrEqual(MAX_REQUESTS_IN_FLIGHT + 1);
  });

  it('is kept while the queue stays within the bound', async () => {
    const server = await pipeline(MAX_REQUESTS_IN_FLIGHT);
    while (server.bytesWritten === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const answered = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(answered.status).toBe(200);
    expect(server.destroyed).toBe(false);
    server.destroy();
  });
});
