import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  createMember,
  createQuery,
  facebookToken,
  json,
  listenOnLoopback,
  memberCount,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
  updateQuery,
} from './helpers.js';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-www-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvalis</title>');
fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), 'console.log(1)');

const { app, db } = await startTestApp({}, { webRoot });

describe('a query key given more than once', () => {
  it.each([
    ['GET', '/healthz?a=1&a=2'],
    ['GET', '/?v=1&v=1'],
    ['GET', '/login?x&x'],
    ['GET', '/main-AB12CD34.js?v=1&v=2'],
    ['GET', '/media/demo/graduates.svg?v&v'],
    ['GET', '/nothing-here?k&k'],
    ['GET', '/api/authUser/check?k=1&k=2'],
    ['GET', '/api/user/getTopicContent?k&k'],
    ['POST', '/api/user/app_checkDuplicateUser?user_name=a&nrc_number=&email=&email='],
    ['GET', '/dev/identity/users?k&k'],
    ['GET', '/dev/graph/debug_token?input_token=a&input_token=b&access_token=c'],
  ])('is refused with 400 on %s %s', async (method, url) => {
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual({ error: expect.stringContaining('more than once') });
  });

  it('leaves the server answering, also after thousands of repeats over a socket', async () => {
    const base = `http://127.0.0.1:${await listenOnLoopback((await startTestApp()).app)}`;
    const repeats = 'k&'.repeat(7000);
    for (const route of ['/healthz', '/api/authUser/check', '/', '/media/demo/graduates.svg']) {
      const refused = await fetch(`${base}${route}?${repeats}`);
      expect(refused.status, route).toBe(400);
    }
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await fetch(`${base}/api/user/getTopicContent`)).status).toBe(200);
  });
});

describe('a NUL character', () => {
  const withNul = (field: string) => (r: Record<string, string>) => ({ ...r, [field]: `a\u0000b` });

  it.each(['user_name', 'nrc_number', 'email', 'address', 'phone_number', 'graduated_from'])(
    'in %s is refused with 400 by account creation, which stores nothing',
    async (field) => {
      const id = await newIdentity(app, 'NUL');
      const before = await memberCount(db);
      const answer = await post(
        app,
        `/api/user/app_createUser?${createQuery(withNul(field)(memberRecord(id)), await facebookToken(app, id))}`,
      );
      expect(answer.statusCode).toBe(400);
      expect(json(answer)).toEqual({ error: expect.any(String) });
      expect(await memberCount(db)).toBe(before);
    },
  );

  it.each(['user_name', 'nrc_number', 'email', 'address'])(
    'in %s is refused with 400 by the profile update, which changes nothing',
    async (field) => {
      const member = await createMember(app);
      const answer = await post(
        app,
        `/api/user/app_updateUser?${updateQuery(withNul(field)(member.record))}`,
        member.token,
      );
      expect(answer.statusCode).toBe(400);
      const stored = json<{ success: Record<string, string> }>(
        await post(app, '/api/user/profile', member.token),
      ).success;
      expect(stored[field]).toBe(member.record[field]);
    },
  );

  it.each([
    ['POST', `/api/user/app_checkDuplicateUser?${q({ user_name: 'a\u0000', nrc_number: '', email: '' })}`],
    ['POST', `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: '\u0000', email: '' })}`],
    ['POST', `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: '', email: 'x\u0000@y' })}`],
    ['POST', `/api/user/app_userLogin?${q({ login_id: '1\u0000', access_token: 'x' })}`],
    ['POST', `/dev/identity/users?${q({ name: 'x\u0000' })}`],
    ['GET', '/api/user/getTopicContent?a%00b=1'],
    ['GET', '/healthz?x=%00'],
  ])('is refused with 400 by %s %s', async (method, url) => {
    const answer = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual({ error: expect.any(String) });
  });
});
