import { describe, expect, it } from 'vitest';

import { DEFAULT_MAX_HEADER_BYTES } from '../src/http/request-size.js';
import {
  createQuery,
  facebookToken,
  getWithToken,
  listenOnLoopback,
  memberRecord,
  newIdentity,
  post,
  q,
  sendRaw,
  startTestApp,
  updateQuery,
} from './helpers.js';

const { app } = await startTestApp();
const port = await listenOnLoopback(app);
const SECRET = 'SessionTokenThatMustNotComeBack';

function expectSecurityHeaders(headers: string): void {
  expect(headers).toMatch(/^x-content-type-options: nosniff$/im);
  expect(headers).toMatch(/^content-security-policy: default-src 'self'/im);
  expect(headers).toMatch(/^x-frame-options: SAMEORIGIN$/im);
}

describe('a refused address', () => {
  it.each([
    ['an undecodable path', `/%zz?token=${SECRET}`, 400],
    ['an over-long path parameter', `/dev/graph/${'1'.repeat(200)}/picture?token=${SECRET}`, 414],
  ])('(%s) is answered without echoing it, with the security headers', async (_label, url, status) => {
    const answer = await sendRaw(port, `GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expectSecurityHeaders(answer);
    expect(answer).not.toContain(SECRET);
    expect(answer).not.toContain('111111');
    expect(answer).not.toContain('%zz');
  });

  it('with headers that are too large gets 431 without echoing them, with the security headers', async () => {
    const answer = await sendRaw(
      port,
      `GET /api/authUser/check?token=${SECRET}${'a'.repeat(DEFAULT_MAX_HEADER_BYTES)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expectSecurityHeaders(answer);
    expect(answer).not.toContain(SECRET);
  });

  it('without a Host header gets 400 with the security headers', async () => {
    const answer = await sendRaw(port, 'GET /api/authUser/check HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expectSecurityHeaders(answer);
  });

  it('leaves the server answering', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  });
});

describe('an answer that carries a session token or a member record', () => {
  it('is marked Cache-Control: no-store', async () => {
    const id = await newIdentity(app, 'Cached');
    const accessToken = await facebookToken(app, id);
    const record = memberRecord(id);
    const created = await post(app, `/api/user/app_createUser?${createQuery(record, accessToken)}`);
    const { token } = JSON.parse(created.body) as { token: string };
    const answers = {
      'account creation': created,
      'sign-in': await post(app, `/api/user/app_userLogin?${q({ login_id: id, access_token: accessToken })}`),
      'session check': await getWithToken(app, '/api/authUser/check', token),
      'profile read': await post(app, '/api/user/profile', token),
      'profile update': await post(app, `/api/user/app_updateUser?${updateQuery(record)}`, token),
      'duplicate check': await post(
        app,
        `/api/user/app_checkDuplicateUser?${q({ user_name: record.user_name!, nrc_number: '', email: '' })}`,
      ),
      'stand-in sign-in': await post(app, `/dev/identity/login?${q({ id })}`),
    };
    for (const [label, answer] of Object.entries(answers)) {
      expect(answer.statusCode, label).toBe(200);
      expect(answer.headers['cache-control'], label).toBe('no-store');
    }
  });

  it.each<[string, string, Record<string, string>?]>([
    ['a repeated key', '/api/user/app_checkDuplicateUser?user_name=a&user_name=b&nrc_number=&email='],
    ['a NUL', '/api/user/app_checkDuplicateUser?user_name=%00&nrc_number=&email='],
    ['bad UTF-8', '/api/user/app_checkDuplicateUser?user_name=%C3&nrc_number=&email='],
    ['no route under /api', '/api/no/such/route'],
    ['the stand-in for a foreign host', '/dev/identity/users', { host: 'evil.example' }],
  ])('is marked no-store also when refused (%s)', async (_label, url, headers = {}) => {
    const answer = await app.inject({ method: 'POST', url, headers });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('while the pictures keep their own cache headers', async () => {
    const picture = await app.inject('/dev/graph/100000000000101/picture?type=large');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  });
});
