import { describe, expect, it } from 'vitest';

import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/console/operator-session.js';
import { hashSessionToken } from '../src/members/session-tokens.js';
import { consoleGet, signInOperator } from './console-helpers.js';
import { createMember, startTestApp } from './helpers.js';

const t = await startTestApp();
const { app, config, db } = t;
const origin = new URL(config.publicUrl).origin;

// The only console routes open without a session; every other route must refuse.
const OPEN_ROUTES = new Set([
  'GET /console/sign-in',
  'POST /console/sign-in/options',
  'POST /console/sign-in/verify',
  'GET /console/enrol',
  'POST /console/enrol/options',
  'POST /console/enrol/verify',
  'POST /console/sign-out',
  'GET /console/assets/*',
  'GET /console/assets/webauthn-browser.js',
]);

const guarded = app.consoleRoutes.filter((r) => !OPEN_ROUTES.has(`${r.method} ${r.url}`));
const routeTable = guarded.map((r) => [`${r.method} ${r.url}`, r.method, r.url.replace(/:[A-Za-z]+/g, '1')]);

const { token: memberToken } = await createMember(t.app, { user_name: 'ကိုကို Secret' });
const hourAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000);

async function expiredIdle(): Promise<string> {
  const { cookie, token } = await signInOperator(t);
  await db
    .updateTable('console_sessions')
    .set({ last_used_at: new Date(Date.now() - SESSION_IDLE_MS - 60_000).toISOString() })
    .where('token_hash', '=', hashSessionToken(token))
    .execute();
  return cookie;
}

async function signedOut(): Promise<string> {
  const { cookie } = await signInOperator(t);
  await app.inject({ method: 'POST', url: '/console/sign-out', headers: { cookie, origin } });
  return cookie;
}

/** Ways of asking without a live operator session; each gives the request's headers. */
const WITHOUT_SESSION: [string, () => Promise<Record<string, string>>][] = [
  ['no session', async () => ({})],
  ['a member bearer token', async () => ({ authorization: `Bearer ${memberToken}` })],
  ['a session idle for more than 8 hours', async () => ({ cookie: await expiredIdle() })],
  [
    'a session begun more than 7 days ago',
    async () => ({
      cookie: (await signInOperator(t, { at: new Date(Date.now() - SESSION_MAX_MS - 60_000) })).cookie,
    }),
  ],
  ['a signed-out session', async () => ({ cookie: await signedOut() })],
  [
    'a made-up cookie',
    async () => ({ cookie: `${(await signInOperator(t)).cookie.split('=')[0]}=${'A'.repeat(43)}` }),
  ],
];

describe('every console route refuses without a live operator session', () => {
  it('lists the routes it checks', () => {
    expect(guarded.length).toBeGreaterThanOrEqual(2);
    expect(routeTable.map(([name]) => name)).toContain('GET /console');
  });

  describe.each(routeTable)('%s', (_name, method, url) => {
    it.each(WITHOUT_SESSION)('with %s', async (_case, headersOf) => {
      const headers = { ...(await headersOf()), ...(method === 'GET' ? {} : { origin }) };
      const answer = await app.inject({
        method: method as 'GET' | 'POST',
        url: url!,
        headers,
        payload: method === 'GET' ? undefined : '',
      });
      if (method === 'GET') {
        expect(answer.statusCode).toBe(303);
        expect(answer.headers['location']).toBe('/console/sign-in');
      } else {
        expect(answer.statusCode).toBe(401);
      }
      expect(answer.body).not.toContain('ကိုကို');
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    it('with a live session but a request from another site', async () => {
      const { cookie } = await signInOperator(t);
      const answer = await app.inject({
        method: method as 'GET' | 'POST',
        url: url!,
        headers: { cookie, origin: 'https://elsewhere.example' },
        payload: method === 'GET' ? undefined : '',
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).not.toContain('ကိုကို');
    });
  });

  it('keeps a session in use for up to 7 days after sign-in', async () => {
    const old = await signInOperator(t, { at: hourAgo(7 * 24 - 1) });
    await db
      .updateTable('console_sessions')
      .set({ last_used_at: hourAgo(1).toISOString() })
      .where('token_hash', '=', hashSessionToken(old.token))
      .execute();
    expect((await consoleGet(app, '/console', old.cookie)).statusCode).toBe(200);
  });
});
