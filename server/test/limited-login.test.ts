import http from 'node:http';
import type net from 'node:net';

import { exportSPKI, type JWK, type JWTPayload, SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import {
  createQuery,
  freshDatabase,
  json,
  memberRecord,
  post,
  q,
  signingKey,
  testConfig,
} from './helpers.js';

// The iOS sign-in's Limited Login ID token, checked by the real server against a key set and a
// discovery document that a local HTTP server on loopback publishes, as Facebook does.

const APP_ID = '100000000000001';
const ISSUER = 'https://limited.facebook.test';
const LOGIN_ID = '100000000000555';

type Mode = 'up' | 'down' | 'stall';

/** Facebook's two documents on a loopback port; each can be made to fail, and fetches are counted. */
async function publisher(keys: JWK[]) {
  const state = { keys, keySet: 'up' as Mode, discovery: 'up' as Mode, fetches: { keys: 0, discovery: 0 } };
  const answer = (response: http.ServerResponse, mode: Mode, body: unknown): void => {
    if (mode === 'down') {
      response.writeHead(502).end('Bad Gateway');
    } else if (mode === 'stall') {
      // Headers and the start of the body, then nothing more.
      response.writeHead(200, { 'content-type': 'application/json' }).write('{"keys":');
    } else {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    }
  };
  const server = http.createServer((request, response) => {
    if (request.url === '/jwks/') {
      state.fetches.keys += 1;
      answer(response, state.keySet, { keys: state.keys });
    } else if (request.url === '/openid-configuration/') {
      state.fetches.discovery += 1;
      answer(response, state.discovery, { issuer: ISSUER, jwks_uri: 'unused' });
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return { state, origin };
}

/** The real app checking ID tokens against that publisher; it records every Graph request it would make. */
async function appAgainst(origin: string, env: Record<string, string> = {}) {
  const config = testConfig({
    LIMITED_LOGIN_KEYS_URL: `${origin}/jwks/`,
    LIMITED_LOGIN_DISCOVERY_URL: `${origin}/openid-configuration/`,
    ...env,
  });
  const graphRequests: string[] = [];
  const app = await buildApp(
    { ...config, database: await freshDatabase(), webRoot: '/nonexistent' },
    {
      graphHttpGet: async (url) => {
        graphRequests.push(url);
        return { status: 400, body: { error: { message: 'not a Graph token' } } };
      },
    },
  );
  afterAll(() => app.close());
  return { app, graphRequests };
}

const [published, rotated, stranger] = await Promise.all([signingKey(), signingKey(), signingKey()]);

const now = () => Math.floor(Date.now() / 1000);

function claims(overrides: JWTPayload = {}): JWTPayload {
  return { iss: ISSUER, aud: APP_ID, sub: LOGIN_ID, iat: now(), exp: now() + 600, ...overrides };
}

function sign(payload: JWTPayload, key = published, kid = key.kid): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid }).sign(key.privateKey);
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token that claims no signature at all. */
const unsigned = () => `${part({ alg: 'none', typ: 'JWT', kid: published.kid })}.${part(claims())}.`;

/** The old confusion: an HMAC whose secret is the published public key. */
async function hmacWithPublicKey(): Promise<string> {
  const secret = new TextEncoder().encode(await exportSPKI(published.publicKey));
  return new SignJWT(claims())
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: published.kid })
    .sign(secret);
}

const signIn = (app: Awaited<ReturnType<typeof appAgainst>>['app'], token: string, loginId = LOGIN_ID) =>
  post(app, `/api/user/app_userLogin?${q({ login_id: loginId, access_token: token })}`);

const shared = await publisher([published.jwk]);
const { app: sharedApp, graphRequests } = await appAgainst(shared.origin);

describe('a Limited Login ID token', () => {
  const tokens: [string, number, () => Promise<string>][] = [
    ['a valid token', 200, () => sign(claims())],
    ['a token expired 10 s ago (within the clock skew)', 200, () => sign(claims({ exp: now() - 10 }))],
    ['an expired token', 401, () => sign(claims({ exp: now() - 120 }))],
    ['a token without expiry', 401, () => sign(claims({ exp: undefined }))],
    ['a token for another app', 401, () => sign(claims({ aud: '100000000000999' }))],
    ['a token of another issuer', 401, () => sign(claims({ iss: 'https://www.facebook.test' }))],
    [
      'a token signed by another key under a published key id',
      401,
      () => sign(claims(), stranger, published.kid),
    ],
    ['a token with "alg": "none"', 401, async () => unsigned()],
    ['an HS256 token keyed with the public key', 401, hmacWithPublicKey],
    ['a token of another user', 401, () => sign(claims({ sub: '100000000000556' }))],
  ];

  it.each(tokens)('%s is answered %i on sign-in, without asking Graph', async (_case, status, token) => {
    const reply = await signIn(sharedApp, await token());
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(json(reply)).toEqual({ statVal: 0 });
    expect(graphRequests).toEqual([]);
  });

  it('creates an account and then signs the member in; the key set and issuer are fetched once', async () => {
    const app = sharedApp;
    const token = await sign(claims());
    const created = await post(app, `/api/user/app_createUser?${createQuery(memberRecord(LOGIN_ID), token)}`);
    expect(created.statusCode).toBe(200);
    const reply = await signIn(app, await sign(claims()));
    expect(json(reply)).toMatchObject({ statVal: 1, token: expect.any(String) });
    expect(shared.state.fetches).toEqual({ keys: 1, discovery: 1 });
    const other = await sign(claims({ sub: '100000000000557' }));
    const refused = await post(app, `/api/user/app_createUser?${createQuery(memberRecord(LOGIN_ID), other)}`);
    expect(refused.statusCode).toBe(401);
  });
});

describe('the key set', () => {
  it('is fetched again once for an unknown key id, so that a rotated key is taken up', async () => {
    const { origin, state } = await publisher([published.jwk]);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '0' });
    expect((await signIn(app, await sign(claims()))).statusCode).toBe(200);
    expect((await signIn(app, await sign(claims(), rotated))).statusCode).toBe(401);
    expect(state.fetches.keys).toBe(2);
    state.keys = [published.jwk, rotated.jwk];
    expect((await signIn(app, await sign(claims(), rotated))).statusCode).toBe(200);
    expect(state.fetches.keys).toBe(3);
  });

  it('is not fetched again for unknown key ids more often than the setting allows', async () => {
    const { origin, state } = await publisher([published.jwk]);
    const { app } = await appAgainst(origin, { LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '3600' });
    expect((await signIn(app, await sign(claims()))).statusCode).toBe(200);
    state.keys = [published.jwk, rotated.jwk];
    for (let i = 0; i < 3; i++)
      expect((await signIn(app, await sign(claims(), rotated))).statusCode).toBe(401);
    expect(state.fetches.keys).toBe(1);
  });
});

describe('when the key set or the discovery document cannot be had', () => {
  it.each([
    ['the key set answers 502', { keySet: 'down' }],
    ['the key set stops in the middle of its body', { keySet: 'stall' }],
    ['the discovery document answers 502', { discovery: 'down' }],
    ['the discovery document stops in the middle of its body', { discovery: 'stall' }],
  ] as const)(
    '%s: sign-in and account creation answer 503 with Retry-After, and work once it is back',
    async (_case, failure) => {
      const { origin, state } = await publisher([published.jwk]);
      Object.assign(state, failure);
      // No cool-down: a failed fetch would otherwise keep the document away for a minute.
      const { app } = await appAgainst(origin, {
        LIMITED_LOGIN_TIMEOUT_MS: '300',
        LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '0',
      });
      const token = await sign(claims());
      for (const url of [
        `/api/user/app_userLogin?${q({ login_id: LOGIN_ID, access_token: token })}`,
        `/api/user/app_createUser?${createQuery(memberRecord(LOGIN_ID), token)}`,
      ]) {
        const reply = await post(app, url);
        expect(reply.statusCode, url).toBe(503);
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(json(reply)).toEqual({ error: 'The Facebook sign-in cannot be checked right now' });
      }
      Object.assign(state, { keySet: 'up', discovery: 'up' });
      expect((await signIn(app, token)).statusCode).toBe(200);
    },
  );
});
