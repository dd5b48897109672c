import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { startTestApp } from './helpers.js';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-www-'));
const INLINE_SCRIPT = "\n  if (localStorage.getItem('token')) hide();\n";
fs.writeFileSync(
  path.join(webRoot, 'index.html'),
  `<!doctype html><title>Orvalis</title><script>${INLINE_SCRIPT}</script><script src="main-AB12CD34.js" type="module"></script>`,
);
fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js'), 'console.log(1)');
fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js.br'), 'brotli copy');
fs.writeFileSync(path.join(webRoot, 'main-AB12CD34.js.gz'), 'gzip copy');
fs.writeFileSync(path.join(webRoot, 'chunk-C9EXpN_3.js'), 'export {}');
fs.mkdirSync(path.join(webRoot, 'assets/nrc'), { recursive: true });
fs.writeFileSync(path.join(webRoot, 'assets/nrc/nrc_list.json'), '[]');
fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
fs.mkdirSync(path.join(webRoot, '.git'));
fs.writeFileSync(path.join(webRoot, '.git/config'), '[core]');
fs.mkdirSync(path.join(webRoot, 'assets/.cache'));
fs.writeFileSync(path.join(webRoot, 'assets/.cache/x.json'), '{}');

const { app } = await startTestApp({}, { webRoot });
const apiOnly = await startTestApp();

describe('the web build', () => {
  it("allows index.html's inline script by the hash of the built file, and no other", async () => {
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    const scriptSrc = (policy: unknown) =>
      String(policy)
        .split(';')
        .find((d) => d.startsWith('script-src '));
    expect(scriptSrc((await app.inject('/login')).headers['content-security-policy'])).toBe(
      `script-src 'self' 'sha256-${hash}'`,
    );
    expect(scriptSrc((await apiOnly.app.inject('/healthz')).headers['content-security-policy'])).toBe(
      "script-src 'self'",
    );
  });

  it.each(['/.env', '/.git/config', '/assets/.cache/x.json', '/%2eenv'])(
    'never serves the dotfile %s',
    async (url) => {
      const answer = await app.inject(url);
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toMatch(/SECRET|\[core\]|\{\}/);
    },
  );

  it.each(['/', '/login', '/content', '/detail?data=%7B%7D', '/mypage'])(
    '%s answers index.html, never cached',
    async (url) => {
      const answer = await app.inject(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>Orvalis</title>');
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed files for a year and other files with revalidation', async () => {
    for (const url of ['/main-AB12CD34.js', '/chunk-C9EXpN_3.js']) {
      const script = await app.inject(url);
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const data = await app.inject('/assets/nrc/nrc_list.json');
    expect(data.statusCode).toBe(200);
    expect(data.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log(1)'],
  ])('with Accept-Encoding %s sends the matching copy of a built file', async (accept, encoding, body) => {
    const answer = await app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body).toBe(body);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding) expect(String(answer.headers['vary'])).toMatch(/Accept-Encoding/);
  });

  it.each(['/missing.js', '/api/unknown', '/api/user/nothing', '/dev/nothing', '/media/none.svg'])(
    '%s is a JSON 404',
    async (url) => {
      const answer = await app.inject(url);
      expect(answer.statusCode).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Not found' });
    },
  );

  it('without a web build the server still answers the API', async () => {
    expect((await apiOnly.app.inject('/')).statusCode).toBe(404);
    expect((await apiOnly.app.inject('/api/user/getTopicContent')).statusCode).toBe(200);
    expect((await apiOnly.app.inject('/healthz')).statusCode).toBe(200);
  });
});
