import http from 'node:http';
import type net from 'node:net';

import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { fetchJsonWithin, type HttpAnswer } from '../src/identity/verifier.js';
import { createQuery, freshDatabase, json, memberRecord, post, q, testConfig } from './helpers.js';

/** The real app on its own database, with the Graph API answering every token check as given. */
async function appWhoseGraphAnswers(answer: HttpAnswer) {
  const config = { ...testConfig(), database: await freshDatabase(), webRoot: '/nonexistent' };
  const app = await buildApp(config, { graphHttpGet: async () => answer });
  afterAll(() => app.close());
  return app;
}

const outages: [string, HttpAnswer][] = [
  [
    '429 Too Many Requests',
    { status: 429, body: { error: { message: 'Application request limit reached' } } },
  ],
  ['500 Internal Server Error', { status: 500, body: { error: { message: 'An unknown error' } } }],
  ['502 Bad Gateway', { status: 502, body: null }],
  ['503 Service Unavailable', { status: 503, body: null }],
  ['200 without a JSON body', { status: 200, body: null }],
];

describe('when Facebook cannot check a sign-in', () => {
  it.each(outages)(
    'a Graph answer %s makes sign-in and account creation answer 503 with Retry-After',
    async (_label, answer) => {
      const app = await appWhoseGraphAnswers(answer);
      for (const url of [
        `/api/user/app_userLogin?${q({ login_id: '100000000000777', access_token: 'EAAtoken' })}`,
        `/api/user/app_createUser?${createQuery(memberRecord('100000000000777'), 'EAAtoken')}`,
      ]) {
        const reply = await post(app, url);
        expect(reply.statusCode, url).toBe(503);
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(json(reply)).toEqual({ error: 'The Facebook sign-in cannot be checked right now' });
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it('a refused token is still 401', async () => {
    const app = await appWhoseGraphAnswers({
      status: 400,
      body: { error: { message: 'Invalid OAuth access token', code: 190 } },
    });
    const reply = await post(app, `/api/user/app_userLogin?${q({ login_id: '1', access_token: 'EAAx' })}`);
    expect(reply.statusCode).toBe(401);
  });
});

/** A Graph API that sends its headers and part of a body, then stalls or drops the connection. */
async function brokenGraph(): Promise<string> {
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    // Written out first, so that the client has the headers when the connection drops.
    response.write('{"data":', () => {
      if (request.url?.includes('drop')) setImmediate(() => response.socket?.destroy());
    });
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

describe('when the Graph API breaks off after its headers', () => {
  it.each(['stall', 'drop'])(
    '(%s) sign-in answers 503 with Retry-After within the time limit',
    async (how) => {
      const graph = await brokenGraph();
      const config = {
        ...testConfig({ GRAPH_API_URL: `${graph}/${how}/` }),
        database: await freshDatabase(),
        webRoot: '/nonexistent',
      };
      const app = await buildApp(config, { graphHttpGet: fetchJsonWithin(500) });
      afterAll(() => app.close());
      const reply = await post(
        app,
        `/api/user/app_userLogin?${q({ login_id: '100000000000777', access_token: 'EAAx' })}`,
      );
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    },
  );
});
