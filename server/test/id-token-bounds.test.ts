import { createSign, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { Writable } from 'node:stream';

import { type JWK, type JWTPayload, SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { freshDatabase, json, post, q, signingKey, testConfig } from './helpers.js';

// What Facebook's two Limited Login documents may cost the server, and how strictly an ID
// token's claims are read: oversized documents, keys that cannot be used, failing documents,
// a redirected discovery document, and claims looser than OpenID Connect allows.

const APP_ID = '100000000000001';
const ISSUER = 'https://limited.facebook.test';
const LOGIN_ID = '100000000000555';

/** How one document is answered: as it is, padded past any real size, failing, or redirected. */
type Answer = 'up' | 'huge' | 'down' | 'redirect';

async function publisher(keys: JWK[]) {
  const state = {
    keys,
    keySet: 'up' as Answer,
    discovery: 'up' as Answer,
    fetches: { keys: 0, discovery: 0, elsewhere: 0 },
  };
  const send = (response: http.ServerResponse, answer: Answer, body: Record<string, unknown>) => {
    if (answer === 'down') return response.writeHead(502).end('Bad Gateway');
    if (answer === 'redirect')
      return response.writeHead(302, { location: `${elsewhere}/openid-configuration/` }).end();
    // A document that is valid JSON and holds what a real one holds, padded to 2 MB.
    const padded = answer === 'huge' ? { ...body, padding: 'x'.repeat(2_000_000) } : body;
    return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(padded));
  };
  const server = http.createServer((request, response) => {
    if (request.url === '/jwks/') {
      state.fetches.keys += 1;
      send(response, state.keySet, { keys: state.keys });
    } else if (request.url === '/openid-configuration/') {
      state.fetches.discovery += 1;
      send(response, state.discovery, { issuer: ISSUER });
    } else response.writeHead(404).end();
  });
  // Another host, naming an issuer of its own.
  const other = http.createServer((_request, response) => {
    state.fetches.elsewhere += 1;
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ issuer: 'https://attacker.test' }));
  });
  await Promise.all(
    [server, other].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))),
  );
  afterAll(() => {
    for (const s of [server, other]) {
      s.closeAllConnections();
      s.close();
    }
  });
  const elsewhere = `http://127.0.0.1:${(other.address() as net.AddressInfo).port}`;
  return { state, origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` };
}

async function appAgainst(origin: string, env: Record<string, string> = {}) {
  const config = testConfig({
    LIMITED_LOGIN_KEYS_URL: `${origin}/jwks/`,
    LIMITED_LOGIN_DISCOVERY_URL: `${origin}/openid-configuration/`,
    LIMITED_LOGIN_TIMEOUT_MS: '3000',
    ...env,
  });
  const logs: string[] = [];
  const app = await buildApp(
    { ...config, database: await freshDatabase(), webRoot: '/nonexistent', logLevel: 'info' },
    {
      graphHttpGet: async () => ({ status: 400, body: null }),
      logStream: new Writable({
        write(chunk, _encoding, done) {
          logs.push(String(chunk));
          done();
        },
      }),
    },
  );
  afterAll(() => app.close());
  return { app, logs };
}

const [published, rotated] = await Promise.all([signingKey(), signingKey()]);

/** A 1024-bit RSA key, which jose will neither make nor sign with: signed here with node:crypto. */
const weak = (() => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const jwk = { ...(publicKey.export({ format: 'jwk' }) as JWK), kid: 'weak-1024', alg: 'RS256', use: 'sig' };
  return { jwk, privateKey };
})();

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function signWeak(payload: JWTPayload): string {
  const input = `${part({ alg: 'RS256', typ: 'JWT', kid: weak.jwk.kid })}.${part(payload)}`;
  return `${input}.${createSign('RSA-SHA256').update(input).sign(weak.privateKey).toString('base64url')}`;
}

const now = () => Math.floor(Date.now() / 1000);

function claims(overrides: JWTPayload = {}): JWTPayload {
  return { iss: ISSUER, aud: APP_ID, sub: LOGIN_ID, iat: now(), exp: now() + 600, ...overrides };
}

function sign(payload: JWTPayload, key = published, kid = key.kid): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid }).sign(key.privateKey);
}

const signIn = (app: Awaited<ReturnType<typeof appAgainst>>['app'], token: string) =>
  post(app, `/api/user/app_userLogin?${q({ login_id: LOGIN_ID, access_token: token })}`);

describe('the size of the key set and the discovery document', () => {
  it.each([
    ['the key set', { keySet: 'huge' }],
    ['the discovery document', { discovery: 'huge' }],
  ] as const)('%s past its cap (2 MB) is refused with 503; once small again it works', async (_, answer) => {
    const { origin, state } = await publisher([published.jwk]);
    Object.assign(state, answer);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '0' });
    const token = await sign(claims());
    const reply = await signIn(app, token);
    expect(reply.statusCode).toBe(503);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    Object.assign(state, { keySet: 'up', discovery: 'up' });
    expect((await signIn(app, token)).statusCode).toBe(200);
  });
});

describe('a key that jose refuses when it is used', () => {
  it.each([
    ['an RSA key of 1024 bits', weak.jwk, async () => signWeak(claims())],
    ['a malformed modulus', { ...published.jwk, n: '!!not-base64url!!' }, () => sign(claims())],
    ['an RSA key without its exponent', { ...published.jwk, e: undefined }, () => sign(claims())],
  ] as const)('%s: a token naming it is refused with 401, not 500', async (_, jwk, token) => {
    const { origin } = await publisher([jwk as JWK]);
    const { app, logs } = await appAgainst(origin);
    const reply = await signIn(app, await token());
    expect(reply.statusCode).toBe(401);
    expect(logs.join('')).not.toMatch(/"stack"|at async /);
  });
});

describe('a failing document is fetched at most once per LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS', () => {
  it.each([
    ['the key set', { keySet: 'down' }, 'keys'],
    ['the discovery document', { discovery: 'down' }, 'discovery'],
  ] as const)('%s failing: 10 sign-ins, one fetch, each answered 503', async (_, answer, counted) => {
    const { origin, state } = await publisher([published.jwk]);
    Object.assign(state, answer);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '3600' });
    const token = await sign(claims());
    for (let i = 0; i < 10; i++) expect((await signIn(app, token)).statusCode).toBe(503);
    expect(state.fetches[counted]).toBe(1);
  });

  it('after the cool-down, tokens with unknown key ids while the key set fails fetch it once', async () => {
    const { origin, state } = await publisher([published.jwk]);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '1' });
    expect((await signIn(app, await sign(claims()))).statusCode).toBe(200);
    state.keySet = 'down';
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (let i = 0; i < 20; i++)
      expect((await signIn(app, await sign(claims(), rotated))).statusCode).toBe(503);
    expect(state.fetches.keys).toBe(2);
    // The kept key set still serves the tokens it can check.
    expect((await signIn(app, await sign(claims()))).statusCode).toBe(200);
  });

  it('after the cool-down, many concurrent tokens with unknown key ids fetch the key set once', async () => {
    const { origin, state } = await publisher([published.jwk]);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '1' });
    expect((await signIn(app, await sign(claims()))).statusCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const tokens = await Promise.all(Array.from({ length: 30 }, () => sign(claims(), rotated)));
    const replies = await Promise.all(tokens.map((token) => signIn(app, token)));
    expect(replies.map((r) => r.statusCode)).toEqual(tokens.map(() => 401));
    expect(state.fetches.keys).toBe(2);
  });
});

describe('the discovery document', () => {
  it('is not followed to another host by a redirect: 503, and the other host is never asked', async () => {
    const { origin, state } = await publisher([published.jwk]);
    state.discovery = 'redirect';
    const { app } = await appAgainst(origin);
    const reply = await signIn(app, await sign(claims({ iss: 'https://attacker.test' })));
    expect(reply.statusCode).toBe(503);
    expect(state.fetches.elsewhere).toBe(0);
  });
});

describe('the claims of an ID token, read as OpenID Connect reads them', () => {
  const year9999 = Math.floor(Date.UTC(9999, 0, 1) / 1000);
  const cases: [string, number, JWTPayload][] = [
    ['aud as an array holding only our app id', 200, { aud: [APP_ID] }],
    ['azp naming our app', 200, { azp: APP_ID }],
    ['iat 20 s ahead (within the clock skew)', 200, { iat: now() + 20 }],
    ['aud as an array with another audience too', 401, { aud: [APP_ID, '100000000000999'] }],
    ['aud as an empty array', 401, { aud: [] }],
    ['azp naming another app', 401, { azp: '100000000000999' }],
    ['exp in the year 9999', 401, { exp: year9999 }],
    ['a lifetime of a day and an hour', 200, { exp: now() + 25 * 3600 }],
    ['a lifetime of two days and a minute', 401, { exp: now() + 2 * 86_400 + 60 }],
    ['iat ten years ahead', 401, { iat: now() + 10 * 365 * 86_400, exp: now() + 10 * 365 * 86_400 + 60 }],
    ['no iat', 401, { iat: undefined }],
  ];

  it.each(cases)('%s is answered %i', async (_, status, overrides) => {
    const { app } = await shared;
    const reply = await signIn(app, await sign(claims(overrides)));
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 200) expect(json(reply)).toEqual({ statVal: 0 });
  });
});

const shared = publisher([published.jwk]).then(({ origin }) => appAgainst(origin));
