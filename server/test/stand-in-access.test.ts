import { describe, expect, it } from 'vitest';

import { facebookToken, listenOnLoopback, newIdentity, q, sendRaw, startTestApp } from './helpers.js';

const { app } = await startTestApp();
const port = await listenOnLoopback(app);
const limited = await startTestApp({ RATE_LIMIT_PER_MINUTE: '3' });

const standInRequests: [string, string][] = [
  ['GET', '/dev/identity/users'],
  ['POST', `/dev/identity/users?${q({ name: 'x' })}`],
  ['POST', '/dev/identity/login?id=100000000000101'],
  ['GET', '/dev/graph/me?access_token=x'],
  ['GET', '/dev/graph/debug_token?input_token=x&access_token=y'],
  ['GET', '/dev/graph/100000000000101/picture?type=large'],
  ['GET', '/dev/limited/.well-known/openid-configuration/'],
  ['GET', '/dev/limited/.well-known/oauth/openid/jwks/'],
];

describe('the identity stand-in refuses', () => {
  const foreignHosts = [
    'evil.example',
    'evil.example:8100',
    'localhost.evil.example',
    '127.0.0.1.nip.io:8100',
    '[::1].evil.example',
  ];
  it.each(foreignHosts)('a request for the host "%s" (DNS rebinding)', async (host) => {
    for (const [method, url] of standInRequests) {
      const answer = await app.inject({ method: method as 'GET', url, headers: { host } });
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
    }
  });

  it.each([
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy.example'],
    ['true-client-ip', '203.0.113.9'],
    ['x-forwarded-host', 'localhost'],
    ['x-forwarded-proto', 'http'],
    ['forwarded', 'for=203.0.113.9'],
    ['cf-connecting-ip', '203.0.113.9'],
    ['x-client-ip', '203.0.113.9'],
    ['x-originating-ip', '203.0.113.9'],
    ['x-remote-addr', '203.0.113.9'],
    ['fly-client-ip', '203.0.113.9'],
    ['x-envoy-external-address', '203.0.113.9'],
    ['x-azure-clientip', '203.0.113.9'],
    ['forwarded-for', '203.0.113.9'],
  ])('a request that carries the proxy header %s', async (name, value) => {
    for (const [method, url] of standInRequests) {
      const answer = await app.inject({ method: method as 'GET', url, headers: { [name]: value } });
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
    }
  });
});

describe('the identity stand-in over a socket refuses', () => {
  it.each([
    [
      'two Host headers',
      'GET /dev/identity/users HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
    ],
    [
      'an absolute-form request line',
      'GET http://localhost/dev/identity/users HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    ],
  ])('%s', async (_label, text) => {
    expect(await sendRaw(port, text)).toMatch(/^HTTP\/1\.1 403 /);
  });

  it('and answers the plain request', async () => {
    expect(
      await sendRaw(port, 'GET /dev/identity/users HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
    ).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the identity stand-in answers', () => {
  it.each(['localhost', 'localhost:8100', '127.0.0.1:8100', '[::1]:8100', 'LOCALHOST:4300'])(
    'a loopback client asking for the host %s',
    async (host) => {
      const answer = await app.inject({ method: 'GET', url: '/dev/identity/users', headers: { host } });
      expect(answer.statusCode).toBe(200);
    },
  );
});

describe("the stand-in's rate limit", () => {
  it("spares the server's own token checks, which carry the app access token", async () => {
    const { app: server, config } = limited;
    const token = await facebookToken(server, await newIdentity(server, 'Checked'));
    const appToken = `${config.facebookAppId}|${config.facebookAppSecret}`;
    for (let i = 0; i < 6; i++) {
      const check = await server.inject(
        `/dev/graph/debug_token?${q({ input_token: token, access_token: appToken })}`,
      );
      expect(check.statusCode).toBe(200);
    }
  });

  it('still counts every other request', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++) {
      const guess = await limited.app.inject(
        `/dev/graph/debug_token?${q({ input_token: 'x', access_token: '1|guess' })}`,
      );
      codes.push(guess.statusCode);
    }
    expect(codes).toContain(429);
  });
});
