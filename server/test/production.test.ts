// Production as deploy/ sets it up, on loopback: two instances of the backend started as the
// systemd unit starts them, nginx with the site of deploy/nginx in front (TLS, HTTP/2), one
// PostgreSQL. `npm run bench -- production` runs the same with heavier load and the figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FEED_CHECK_MS } from '../src/app.js';

// A post change reaches every process's feed within two of its checks.
const FEED_STATED_MS = 2 * FEED_CHECK_MS;
import { migrations } from '../src/db/migrations/index.js';
import { onPostgres } from './helpers.js';
import { createQuery, memberRecord, q, updateQuery } from './member-queries.js';
import {
  http2Request,
  type LoadMember,
  type Stack,
  startStack,
  steadyLoad,
  unitForThisMachine,
} from './production-stack.js';

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const runnable = onPostgres && has('nginx') && has('openssl');

describe.skipIf(!has('systemd-analyze'))('the systemd unit', () => {
  it('passes systemd-analyze verify without a warning', () => {
    const dir = fs.mkdtempSync('/tmp/orvalis-unit-');
    try {
      const unit = unitForThisMachine(dir, 8101);
      const verify = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
      expect(verify.stdout + verify.stderr).toBe('');
      expect(verify.status).toBe(0);
      // The check itself notices a fault.
      fs.writeFileSync(
        unit,
        fs.readFileSync(unit, 'utf8').replace('Restart=on-failure', 'Restart=sometimes'),
      );
      expect(spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' }).stderr).toMatch(
        /restart specifier/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!runnable)('two instances behind nginx on one PostgreSQL', { timeout: 120_000 }, () => {
  let stack: Stack;
  let members: LoadMember[];

  beforeAll(async () => {
    stack = await startStack({ postgresUrl: process.env['TEST_DATABASE_URL']!, instances: 2 });
    members = [];
    for (let i = 0; i < 10; i++) members.push(await stack.signUp(stack.instances[i % 2]));
  }, 120_000);
  afterAll(async () => stack?.stop());

  const servedBy = (log: string, path: string) =>
    new Set(
      [...log.matchAll(new RegExp(`"\\w+ ${path} [^"]+" \\d+ \\d+ [\\d.]+ (127\\.0\\.0\\.1:\\d+)`, 'g'))].map(
        (m) => m[1],
      ),
    );

  it('migrated the empty database exactly once while both instances started at once', async () => {
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: stack.databaseUrl });
    await client.connect();
    const { rows } = await client.query<{ name: string }>('select name from kysely_migration order by name');
    await client.end();
    expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations(() => {})));
    for (const instance of stack.instances) expect(instance.output).not.toMatch(/migration.*failed/i);
  });

  it('speaks TLS with HTTP/2, sends HSTS once, and redirects plain HTTP', async () => {
    expect(await http2Request(stack, 'GET', '/healthz')).toMatchObject({ alpn: 'h2', status: 200 });
    // A request line of 90 KB (the backend takes up to 111 KiB) passes nginx over HTTP/2 too, and
    // the backend answers it (its schema refuses a name that long, as JSON; nginx's own refusals are HTML).
    const longName = 'မ'.repeat(10_000);
    const long = await http2Request(
      stack,
      'POST',
      `/api/user/app_checkDuplicateUser?${q({ user_name: longName, nrc_number: '', email: '' })}`,
    );
    expect(long).toMatchObject({ alpn: 'h2', type: 'application/json; charset=utf-8' });
    const health = await stack.client.request('GET', '/healthz');
    expect(health.status).toBe(200);
    expect(health.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
    const plain = await fetch(`${stack.plainBase}/privacy`, {
      redirect: 'manual',
      headers: { host: 'orvalis.example.org' },
    });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe('https://orvalis.example.org/privacy');
  });

  it('serves the web build and the pictures with their cache headers, never the build stamp', async () => {
    const cases: [string, number, string | undefined][] = [
      ['/main-ABCD1234.js', 200, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 200, 'no-cache'],
      ['/media/demo/graduates.svg', 200, 'no-cache'],
      ['/.orvalis-build.json', 404, undefined],
    ];
    for (const [path, status, cacheControl] of cases) {
      const answer = await stack.client.request('GET', path);
      expect([path, answer.status]).toEqual([path, status]);
      if (cacheControl) expect([path, answer.headers['cache-control']]).toEqual([path, cacheControl]);
    }
    // A picture that is no file of the release is the backend's to answer (its 404 is JSON).
    const notAFile = await stack.client.request('GET', '/media/kept-elsewhere.webp');
    expect([notAFile.status, notAFile.headers['content-type']]).toEqual([
      404,
      'application/json; charset=utf-8',
    ]);
    // The app's own routes get index.html from the backend, with its Content-Security-Policy.
    const page = await stack.client.request('GET', '/login');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Orvalis</title>');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('signs a member up and in through the proxy; every request after works on either instance', async () => {
    const { id, accessToken } = await stack.facebookIdentity('ကိုကို');
    // The largest request line the forms make fits nginx's buffers and the backend's limit.
    const record = memberRecord(id, {
      user_name: 'ကိုကို ထွန်း',
      nrc_number: '၁၂/ဒဂမ(နိုင်)၉၈၇၆၅၄',
      email: 'koko@example.com',
      phone_number: '09987654321',
      address: 'မန္တလေး',
    });
    const answers = { answer_one: '1', answer_two: 'မြန်မာ'.repeat(330), answer_three: '0' };
    const create = await stack.client.request(
      'POST',
      `/api/user/app_createUser?${createQuery(record, accessToken, answers)}`,
    );
    expect(create.status).toBe(200);
    const signIn = await stack.client.request(
      'POST',
      `/api/user/app_userLogin?${q({ login_id: id, access_token: accessToken })}`,
    );
    expect(signIn.status).toBe(200);
    const { token } = JSON.parse(signIn.body) as { token: string };
    // Three requests a round over two instances in turn: each kind reaches both.
    for (let i = 0; i < 6; i++) {
      for (const request of ['check', 'profile', 'check']) {
        if (request === 'check') {
          const check = await stack.client.request('GET', '/api/authUser/check', token);
          expect(JSON.parse(check.body)).toEqual({ success: true, userData: { user_name: 'ကိုကို ထွန်း' } });
        } else {
          const profile = await stack.client.request('POST', '/api/user/profile', token);
          expect(JSON.parse(profile.body).success.phone_number).toBe('09987654321');
        }
      }
    }
    const log = stack.accessLog();
    expect(servedBy(log, '/api/authUser/check').size).toBe(2);
    expect(servedBy(log, '/api/user/profile').size).toBe(2);

    // The access log holds the registration by its path, and none of what its query carried.
    expect(log).toMatch(/"POST \/api\/user\/app_createUser HTTP\/1\.1" 200 /);
    for (const secret of [
      accessToken,
      token,
      '၉၈၇၆၅၄',
      encodeURIComponent('၉၈၇၆၅၄'),
      '09987654321',
      'koko',
      '?',
      'access_token',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('holds a revoke and an account deletion made on one instance on the other at once', async () => {
    const [a, b] = stack.instances as [(typeof stack.instances)[0], (typeof stack.instances)[0]];
    const direct = (instance: typeof a, method: string, path: string, token: string) =>
      fetch(`${instance.direct}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
    const revoked = await stack.signUp(a);
    expect((await (await direct(b, 'GET', '/api/authUser/check', revoked.token)).json()).success).toBe(true);
    expect((await direct(a, 'GET', '/api/authUser/revoke', revoked.token)).status).toBe(200);
    expect((await (await direct(b, 'GET', '/api/authUser/check', revoked.token)).json()).success).toBe(false);

    const deleted = await stack.signUp(b);
    expect((await direct(a, 'POST', '/api/user/profile', deleted.token)).status).toBe(200);
    expect((await direct(b, 'POST', '/api/user/app_deleteUser', deleted.token)).status).toBe(200);
    expect((await direct(a, 'POST', '/api/user/profile', deleted.token)).status).toBe(401);
    const update = await direct(
      a,
      'POST',
      `/api/user/app_updateUser?${updateQuery(deleted.record)}`,
      deleted.token,
    );
    expect(update.status).toBe(401);
  });

  it(`shows an imported post on both instances within the stated ${FEED_STATED_MS} ms`, async () => {
    const file = `${stack.dir}/posts.json`;
    const title = `ကြော်ငြာ ${Date.now()}`;
    fs.writeFileSync(
      file,
      JSON.stringify([
        { title, image: '/media/demo/graduates.svg', detail: 'd', name: 'n', profile_bio: 'b' },
      ]),
    );
    // Both instances have the list in their caches.
    for (const instance of stack.instances) await fetch(`${instance.direct}/api/user/getTopicContent`);
    const imported = stack.command(['import-content', file]);
    expect(imported.output).toContain('Imported 1 content item');
    const importedAt = Date.now();
    for (const instance of stack.instances) {
      let shownAfter: number | undefined;
      while (shownAfter === undefined && Date.now() - importedAt < FEED_STATED_MS + 5000) {
        const list = (await (await fetch(`${instance.direct}/api/user/getTopicContent`)).json()) as {
          title: string;
        }[];
        if (list.some((item) => item.title === title)) shownAfter = Date.now() - importedAt;
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(shownAfter).toBeDefined();
      expect(shownAfter!).toBeLessThanOrEqual(FEED_STATED_MS + 250);
    }
  });

  it('keeps one rate limit across both instances', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 90; i++) {
      const answer = await stack.client.request(
        'POST',
        // A refused sign-in: the duplicate check has tighter bounds of its own in each instance.
        `/api/user/app_userLogin?${q({ login_id: `${1000 + i}`, access_token: `not-a-token-${i}` })}`,
      );
      statuses.push(answer.status);
    }
    const passed = statuses.filter((status) => status !== 429).length;
    // nginx: a burst of 60 and one more a second; each instance alone would allow 120. The sign-ins
    // of the tests before this one came from the same address and may still hold part of the burst.
    expect(passed).toBeGreaterThanOrEqual(45);
    expect(passed).toBeLessThanOrEqual(64);
    expect(servedBy(stack.accessLog(), '/api/user/app_userLogin').size).toBe(2);
  });

  it('fails no request of a steady load while one instance restarts gracefully', async () => {
    const [a] = stack.instances;
    let exit: Awaited<ReturnType<typeof a.signal>> | undefined;
    const figures = await steadyLoad(stack.base, members, {
      connections: 50,
      seconds: 8,
      during: async () => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        exit = await a!.signal('SIGTERM');
        await a!.start();
      },
    });
    expect(exit).toEqual({ code: 0, signal: null });
    expect(figures.requests).toBeGreaterThan(500);
    // On a failure, the answers and what the instances logged say why.
    const why = `${JSON.stringify(figures.statusCodes)}\n${stack.instances.map((i) => i.output.slice(-3000)).join('\n')}`;
    expect({ errors: figures.errors, non2xx: figures.non2xx }, why).toEqual({ errors: 0, non2xx: 0 });
    expect(stack.errorLog()).not.toContain('?');
  });

  it('loses at most the requests in flight on an instance killed under load', async () => {
    const [a] = stack.instances;
    const figures = await steadyLoad(stack.base, members, {
      connections: 50,
      seconds: 5,
      during: async () => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await a!.signal('SIGKILL');
      },
    });
    console.log(
      `SIGKILL of one of two instances under 50 connections: ${figures.non2xx + figures.errors} of ${figures.requests} requests failed (${JSON.stringify(figures.statusCodes)})`,
    );
    // One request at a time per connection: no more can have been in flight on it.
    expect(figures.non2xx + figures.errors).toBeLessThanOrEqual(50);
    expect(figures.requests).toBeGreaterThan(500);
    await a!.start();
  });
});

// Checked here once, so that a machine without nginx says so instead of skipping in silence.
if (onPostgres && !runnable) {
  console.warn('production.test.ts: nginx or openssl is missing; .ci/run installs them');
}
