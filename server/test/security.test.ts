import { describe, expect, it } from 'vitest';

import { DEVELOPMENT_FACEBOOK_APP_SECRET } from '../src/config.js';
import {
  createMember,
  facebookToken,
  getWithToken,
  json,
  newIdentity,
  post,
  q,
  startTestApp,
} from './helpers.js';

const logged = await startTestApp({ LOG_LEVEL: 'trace' });
const extra = await startTestApp({ ALLOWED_ORIGINS: 'https://members.orvalis.example' });
const limited = await startTestApp({ RATE_LIMIT_PER_MINUTE: '3', TRUST_PROXY: '1' });

describe('logging', () => {
  it('never writes a session token, access token, app secret or Authorization header', async () => {
    const { app, logs } = logged;
    const id = await newIdentity(app, 'Logged');
    const accessToken = await facebookToken(app, id);
    const signIn = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: id, access_token: accessToken })}`,
    );
    const { token: createdToken, record } = await createMember(app);
    await getWithToken(app, '/api/authUser/check', createdToken);
    await post(app, '/api/user/profile', 'wrong-token-that-is-long-enough');
    await app.inject(`/missing?token=${createdToken}&access_token=${accessToken}`);
    await app.inject(`/api/nothing-here?access_token=${accessToken}`);
    await app.inject(`/dev/graph/me?access_token=${accessToken}&fields=name`);
    await app.inject({
      method: 'GET',
      url: '/api/authUser/check',
      headers: { authorization: `Bearer ${createdToken}`, cookie: 'sid=cookie-secret' },
    });

    const text = logs.join('');
    expect(text).toContain('/api/user/app_userLogin'); // requests are logged at all
    for (const secret of [
      accessToken,
      createdToken,
      DEVELOPMENT_FACEBOOK_APP_SECRET,
      'cookie-secret',
      'wrong-token-that-is-long-enough',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(signIn.statusCode).toBe(200);
    expect(record.login_id).toBeDefined();
  });
});

const { app, config } = await startTestApp();

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets the phone shell at %s send the Authorization header',
    async (origin) => {
      const answer = await app.inject({
        method: 'OPTIONS',
        url: '/api/user/profile',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    },
  );

  it('gives no permission to an unknown origin', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/user/getTopicContent',
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('adds the configured origins', async () => {
    const answer = await extra.app.inject({
      method: 'GET',
      url: '/api/user/getTopicContent',
      headers: { origin: 'https://members.orvalis.example' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('https://members.orvalis.example');
  });
});

describe('security headers', () => {
  it('are on every answer, with a content security policy for the app', async () => {
    for (const url of [
      '/api/user/getTopicContent',
      '/healthz',
      '/nothing',
      '/media/demo/graduates.svg',
      '/api/user/profile',
    ]) {
      const answer = await app.inject({ method: url === '/api/user/profile' ? 'POST' : 'GET', url });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['content-security-policy']).toContain(
        `img-src 'self' data: https: ${config.publicUrl}`,
      );
    }
  });
});

describe('the identity stand-in', () => {
  const standInRequests: [string, string][] = [
    ['GET', '/dev/identity/users'],
    ['POST', `/dev/identity/users?${q({ name: 'x' })}`],
    ['POST', '/dev/identity/login?id=100000000000101'],
    ['GET', '/dev/graph/me?access_token=x'],
    ['GET', '/dev/graph/debug_token?input_token=x&access_token=y'],
    ['GET', '/dev/graph/100000000000101/picture?type=large'],
  ];

  it.each(standInRequests)('refuses %s %s from another machine', async (method, url) => {
    const answer = await app.inject({ method: method as 'GET', url, remoteAddress: '192.168.1.20' });
    expect(answer.statusCode).toBe(403);
  });

  it.each(standInRequests)('refuses %s %s through a proxy', async (method, url) => {
    const answer = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(answer.statusCode).toBe(403);
  });

  it('answers loopback clients, IPv6 included', async () => {
    const answer = await app.inject({ method: 'GET', url: '/dev/identity/users', remoteAddress: '::1' });
    expect(answer.statusCode).toBe(200);
    const seeded = json<{ id: string; name: string }[]>(answer);
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    expect(seeded.some((identity) => /[\u1000-\u109f]/.test(identity.name))).toBe(true);
  });

  it('gives the e-mail through me only with the email permission', async () => {
    const id = await newIdentity(app, 'မင်းမင်း', 'min@example.com');
    const withEmail = json(
      await app.inject(
        `/dev/graph/me?${q({ fields: 'name,email', access_token: await facebookToken(app, id) })}`,
      ),
    );
    expect(withEmail).toEqual({ id, name: 'မင်းမင်း', email: 'min@example.com' });
    const without = json(
      await app.inject(
        `/dev/graph/me?${q({ fields: 'name,email', access_token: await facebookToken(app, id, 'public_profile') })}`,
      ),
    );
    expect(without).toEqual({ id, name: 'မင်းမင်း' });
  });

  it('answers debug_token only for our app token', async () => {
    const token = await facebookToken(app, await newIdentity(app, 'Debug'));
    const wrong = await app.inject(
      `/dev/graph/debug_token?${q({ input_token: token, access_token: `${config.facebookAppId}|guess` })}`,
    );
    expect(wrong.statusCode).toBe(400);
    const right = await app.inject(
      `/dev/graph/debug_token?${q({ input_token: token, access_token: `${config.facebookAppId}|${config.facebookAppSecret}` })}`,
    );
    expect(json<{ data: Record<string, unknown> }>(right).data).toMatchObject({
      is_valid: true,
      type: 'USER',
      app_id: config.facebookAppId,
    });
  });

  it('draws a picture for an identity', async () => {
    const answer = await app.inject('/dev/graph/100000000000101/picture?type=large');
    expect(answer.headers['content-type']).toContain('image/svg+xml');
    expect(answer.body).toContain('<svg');
  });
});

describe('the rate limit', () => {
  const dupe = '/api/user/app_checkDuplicateUser?user_name=&nrc_number=&email=';

  it('answers 429 past the limit, per client, and spares the content list', async () => {
    const from = (ip: string) =>
      limited.app.inject({ method: 'POST', url: dupe, headers: { 'x-forwarded-for': ip } });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await from('198.51.100.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await from('198.51.100.2')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await limited.app.inject('/api/user/getTopicContent')).statusCode).toBe(200);
  });

  it('covers the identity stand-in too', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await limited.app.inject('/dev/identity/users')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
