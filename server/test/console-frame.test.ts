import { describe, expect, it } from 'vitest';

import { CONSOLE_CSP } from '../src/console/index.js';
import { consoleCookies } from '../src/console/operator-session.js';
import { writeAudit } from '../src/console/audit.js';
import { addOperatorFromCommandLine } from '../src/console/enrolment.js';
import { consoleGet, consolePost, signInOperator } from './console-helpers.js';
import { startTestApp, testConfig } from './helpers.js';
import { SoftwareAuthenticator } from './software-authenticator.js';

const t = await startTestApp();
const { app, config } = t;

describe('the console frame', () => {
  it('answers a signed-in operator with its page, its own policy and nothing kept by a cache', async () => {
    const { cookie } = await signInOperator(t, { name: 'Daw <b>Khin</b>' });
    const page = await consoleGet(app, '/console', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The operator's name is text, never markup.
    expect(page.body).toContain('Daw &lt;b&gt;Khin&lt;/b&gt;');
    expect(page.body).not.toContain('<b>Khin');
  });

  it('serves its style sheet, which may be revalidated', async () => {
    const sheet = await consoleGet(app, '/console/assets/console.css');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['cache-control']).toBe('no-cache');
    expect(sheet.body).toContain('#e60012');
  });

  it('answers an unknown console address with its own page', async () => {
    const { cookie } = await signInOperator(t);
    const page = await consoleGet(app, '/console/no-such-page', cookie);
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(page.body).toContain('There is no such page.');
  });

  it('signs out: the session ends and its cookie is cleared', async () => {
    const { cookie } = await signInOperator(t);
    const out = await consolePost(app, config, '/console/sign-out', cookie);
    expect(out.statusCode).toBe(303);
    expect(out.headers['location']).toBe('/console/sign-in');
    expect(String(out.headers['set-cookie'])).toMatch(/orvalis-console=;/);
    const after = await consoleGet(app, '/console', cookie);
    expect(after.statusCode).toBe(303);
    expect(after.headers['location']).toBe('/console/sign-in');
  });

  it('refuses a form sent from another origin, or without an Origin', async () => {
    const { cookie } = await signInOperator(t);
    for (const origin of ['https://evil.example', 'null', undefined]) {
      const answer = await app.inject({
        method: 'POST',
        url: '/console/sign-out',
        payload: '',
        headers: {
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
        },
      });
      expect(answer.statusCode, String(origin)).toBe(403);
    }
    expect((await consoleGet(app, '/console', cookie)).statusCode).toBe(200);
  });
});

const SECURE_ORIGIN = 'https://console.example';
const secure = await startTestApp({ PUBLIC_URL: SECURE_ORIGIN });

describe('the session cookie', () => {
  it.each([
    ['development on http://localhost', { PUBLIC_URL: 'http://localhost:8100' }, false],
    ['development on http://127.0.0.1', { PUBLIC_URL: 'http://127.0.0.1:8100' }, false],
    ['development on a network address', { PUBLIC_URL: 'http://192.168.1.20:8100' }, true],
    ['development on https', { PUBLIC_URL: 'https://console.example' }, true],
    [
      'production',
      {
        APP_MODE: 'production',
        PUBLIC_URL: 'http://localhost:8100',
        FACEBOOK_APP_ID: '1',
        FACEBOOK_APP_SECRET: 's',
        PRIVACY_CONTACT: 'privacy@example.org',
      },
      true,
    ],
  ])('%s: Secure and __Host- prefixed is %s', (_case, env, secure) => {
    const cookies = consoleCookies(testConfig(env));
    expect(cookies.secure).toBe(secure);
    expect(cookies.session).toBe(secure ? '__Host-orvalis-console' : 'orvalis-console');
  });

  it('is set HttpOnly, Secure, SameSite=Strict on path / by a sign-in on https', async () => {
    const { link } = await addOperatorFromCommandLine(
      secure.db,
      secure.config,
      'Ko Secure',
      'secure@example.org',
    );
    const token = new URL(link).searchParams.get('token')!;
    const authenticator = new SoftwareAuthenticator(SECURE_ORIGIN);
    const send = (url: string, body: unknown, cookie = '') =>
      secure.app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', origin: SECURE_ORIGIN, ...(cookie ? { cookie } : {}) },
      });
    const options = await send('/console/enrol/options', { token });
    const ceremony = options.cookies.find((c) => c.name === '__Host-orvalis-ceremony')!;
    expect(ceremony).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/' });
    const response = authenticator.register(options.json());
    const answer = await send(
      '/console/enrol/verify',
      { token, response },
      `${ceremony.name}=${ceremony.value}`,
    );
    expect(answer.statusCode).toBe(200);
    const cookie = answer.cookies.find((c) => c.name === '__Host-orvalis-console')!;
    expect(cookie).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: 7 * 24 * 3600,
    });
    expect(cookie).not.toHaveProperty('domain');
  });
});

it('writes no inline script or style into its pages', async () => {
  const { cookie } = await signInOperator(t);
  for (const url of [
    '/console',
    '/console/sign-in',
    '/console/members',
    '/console/operators',
    '/console/audit',
  ]) {
    const page = await consoleGet(app, url, cookie);
    expect(page.body.match(/<script(?![^>]*\bsrc=)[^>]*>/g), url).toBeNull();
    expect(page.body, url).not.toMatch(/<style|\sstyle="|\son[a-z]+=/);
  }
});

const audited = await startTestApp();

describe('the audit log page', () => {
  it('lists the entries newest first, a hundred a page, with the operator, the time and what', async () => {
    const { cookie, operatorId } = await signInOperator(audited, { name: 'Daw Audit' });
    const operator = await audited.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', operatorId)
      .executeTakeFirstOrThrow();
    for (let i = 1; i <= 105; i++)
      await writeAudit(audited.db, operator, { action: 'member-viewed', subject: `member ${i}` });
    const first = await consoleGet(audited.app, '/console/audit', cookie);
    const subjects = (html: string) => [...html.matchAll(/<td>(member \d+)<\/td>/g)].map((m) => m[1]);
    expect(subjects(first.body)).toHaveLength(100);
    expect(subjects(first.body)[0]).toBe('member 105');
    expect(first.body).toContain('<td>Daw Audit</td><td>member-viewed</td>');
    const older = /href="(\/console\/audit\?before=\d+)"/.exec(first.body)![1]!;
    const second = await consoleGet(audited.app, older, cookie);
    expect(subjects(second.body)).toEqual(['member 5', 'member 4', 'member 3', 'member 2', 'member 1']);
    expect(second.body).not.toContain('Older entries');
  });
});

const limited = await startTestApp({ RATE_LIMIT_PER_MINUTE: '3' });

it('puts the open passkey requests under the per-client rate limit', async () => {
  const origin = new URL(limited.config.publicUrl).origin;
  const givenUp = { handle_hash: 'given-up', challenge: 'c', purpose: 'sign-in' as const, operator_id: null };
  await limited.db
    .insertInto('console_challenges')
    .values({ ...givenUp, expires_at: new Date(Date.now() - 1000).toISOString() })
    .execute();
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) {
    const answer = await limited.app.inject({
      method: 'POST',
      url: '/console/sign-in/options',
      payload: '{}',
      headers: { 'content-type': 'application/json', origin },
    });
    statuses.push(answer.statusCode);
  }
  expect(statuses).toEqual([200, 200, 200, 429]);
  // Given-up ceremonies do not pile up: each new one removes the expired.
  const left = await limited.db.selectFrom('console_challenges').select('handle_hash').execute();
  expect(left).toHaveLength(3);
  expect(left.map((r) => r.handle_hash)).not.toContain('given-up');
});
