import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig, PHONE_SHELL_ORIGINS } from '../src/config.js';
import { freshDatabase } from './helpers.js';

describe('settings', () => {
  it('has development defaults that reach the stand-in', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      mode: 'development',
      port: 8100,
      publicUrl: 'http://localhost:8100',
      rateLimitPerMinute: 120,
      trustProxy: false,
      privacyContact: 'privacy@example.org',
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 30_000,
    });
    expect(config.graphApiUrl).toBe('http://localhost:8100/dev/graph/');
    expect(config.limitedLogin).toEqual({
      keysUrl: 'http://localhost:8100/dev/limited/.well-known/oauth/openid/jwks/',
      discoveryUrl: 'http://localhost:8100/dev/limited/.well-known/openid-configuration/',
      timeoutMs: 5000,
      minRefetchMs: 60_000,
      cacheMs: 3_600_000,
    });
    expect(config.standInSigningKey).toBeUndefined();
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: expect.stringMatching(/data\/orvalis\.sqlite$/),
    });
    expect(config.allowedOrigins).toEqual(PHONE_SHELL_ORIGINS);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      APP_MODE: 'production',
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/orvalis',
      PUBLIC_URL: 'https://api.orvalis.example/',
      FACEBOOK_APP_ID: '123456',
      FACEBOOK_APP_SECRET: 's3cret',
      PRIVACY_CONTACT: 'privacy@orvalis.example',
      ALLOWED_ORIGINS: 'https://a.example, https://b.example:8443,ionic://localhost',
      TRUST_PROXY: '1',
      RATE_LIMIT_PER_MINUTE: '0',
      LIMITED_LOGIN_TIMEOUT_MS: '2000',
      LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '0',
      LIMITED_LOGIN_CACHE_SECONDS: '600',
    });
    expect(config.limitedLogin).toEqual({
      keysUrl: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
      discoveryUrl: 'https://limited.facebook.com/.well-known/openid-configuration/',
      timeoutMs: 2000,
      minRefetchMs: 0,
      cacheMs: 600_000,
    });
    expect(config).toMatchObject({
      mode: 'production',
      port: 9000,
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/orvalis' },
      publicUrl: 'https://api.orvalis.example',
      graphApiUrl: 'https://graph.facebook.com/',
      trustProxy: 1,
      rateLimitPerMinute: 0,
      privacyContact: 'privacy@orvalis.example',
    });
    expect(config.allowedOrigins).toEqual([
      ...PHONE_SHELL_ORIGINS,
      'https://a.example',
      'https://b.example:8443',
      'ionic://localhost',
    ]);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ APP_MODE: 'staging' }, 'APP_MODE'],
    [{ APP_MODE: 'development', NODE_ENV: 'production' }, 'APP_MODE'],
    [{ PUBLIC_URL: 'localhost:8100' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'ftp://x.example' }, 'PUBLIC_URL'],
    [{ GRAPH_API_URL: 'not a url' }, 'GRAPH_API_URL'],
    [{ LIMITED_LOGIN_KEYS_URL: 'limited.facebook.com/jwks' }, 'LIMITED_LOGIN_KEYS_URL'],
    [{ LIMITED_LOGIN_DISCOVERY_URL: 'file:///etc/passwd' }, 'LIMITED_LOGIN_DISCOVERY_URL'],
    [{ LIMITED_LOGIN_TIMEOUT_MS: '0' }, 'LIMITED_LOGIN_TIMEOUT_MS'],
    [{ LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS: '-5' }, 'LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS'],
    [{ LIMITED_LOGIN_CACHE_SECONDS: '0' }, 'LIMITED_LOGIN_CACHE_SECONDS'],
    [{ STAND_IN_SIGNING_KEY: 'secret' }, 'STAND_IN_SIGNING_KEY'],
    [
      {
        APP_MODE: 'production',
        FACEBOOK_APP_ID: '1',
        FACEBOOK_APP_SECRET: 's',
        STAND_IN_SIGNING_KEY: '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----',
      },
      'STAND_IN_SIGNING_KEY',
    ],
    [{ ALLOWED_ORIGINS: 'https://a.example/path' }, 'ALLOWED_ORIGINS'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ RATE_LIMIT_PER_MINUTE: '-1' }, 'RATE_LIMIT_PER_MINUTE'],
    [{ FACEBOOK_APP_ID: 'abc' }, 'FACEBOOK_APP_ID'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '10s' }, 'HEADERS_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, 'HEADERS_TIMEOUT_MS'],
    [{ APP_MODE: 'production', FACEBOOK_APP_SECRET: 's' }, 'FACEBOOK_APP_ID'],
    [{ APP_MODE: 'production', FACEBOOK_APP_ID: '1' }, 'FACEBOOK_APP_SECRET'],
    [{ NODE_ENV: 'production', FACEBOOK_APP_ID: '1' }, 'FACEBOOK_APP_SECRET'],
    [{ APP_MODE: 'production', FACEBOOK_APP_ID: '1', FACEBOOK_APP_SECRET: 's' }, 'PRIVACY_CONTACT'],
    [{ PRIVACY_CONTACT: 'the office' }, 'PRIVACY_CONTACT'],
    [{ PRIVACY_CONTACT: 'javascript:alert(1)' }, 'PRIVACY_CONTACT'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^Setting ${name}:`, 'm'));
  });
});

describe('a start with several missing or bad settings', () => {
  it('names every one of them in one message, one line each', () => {
    let message = '';
    try {
      loadConfig({ APP_MODE: 'production', PORT: 'x', TRUST_PROXY: 'true', LOG_LEVEL: 'loud' });
    } catch (err) {
      message = (err as Error).message;
    }
    const named = message.split('\n').map((line) => /^Setting (\w+):/.exec(line)?.[1]);
    expect(named.sort()).toEqual(
      [
        'PORT',
        'PUBLIC_URL',
        'FACEBOOK_APP_ID',
        'FACEBOOK_APP_SECRET',
        'TRUST_PROXY',
        'LOG_LEVEL',
        'PRIVACY_CONTACT',
      ].sort(),
    );
  });

  it.each([
    // Each made a broken or misleading link on the privacy pages.
    'mailto:privacy@orvalis.example',
    'https:javascript:alert(1)@x.yz',
    'https:orvalis.example/contact',
    'https://user:secret@orvalis.example/',
    'https://javascript:alert(1)@x.yz/',
    '"privacy"@orvalis.example',
    "o'hara@orvalis.example",
    'privacy@orvalis.example">x',
    'privacy@orvalis',
    'privacy@@orvalis.example',
    '.privacy@orvalis.example',
    'ftp://orvalis.example/',
    'http://',
  ])('refuses PRIVACY_CONTACT %s and says which forms it takes', (contact) => {
    expect(() => loadConfig({ PRIVACY_CONTACT: contact })).toThrow(
      /^Setting PRIVACY_CONTACT: must be a plain e-mail address .* or an http:\/\/ or https:\/\/ address/,
    );
  });

  it.each([
    ['privacy@orvalis.example', 'privacy@orvalis.example'],
    ['data.protection+app@mail.orvalis-network.example', 'data.protection+app@mail.orvalis-network.example'],
    ['https://orvalis.example/contact', 'https://orvalis.example/contact'],
    ['HTTP://Orvalis.Example', 'http://orvalis.example/'],
    ['https://orvalis.example/ü?a="b"', 'https://orvalis.example/%C3%BC?a=%22b%22'],
  ])('takes PRIVACY_CONTACT %s as %s', (contact, expected) => {
    expect(loadConfig({ PRIVACY_CONTACT: contact }).privacyContact).toBe(expected);
  });
});

describe('production', () => {
  const settings = {
    APP_MODE: 'production',
    FACEBOOK_APP_ID: '123',
    FACEBOOK_APP_SECRET: 'secret',
    PRIVACY_CONTACT: 'privacy@orvalis.example',
    PUBLIC_URL: 'https://orvalis.example',
    LOG_LEVEL: 'silent',
  };

  it('does not start without PUBLIC_URL, which picture and deletion-status addresses are made of', () => {
    expect(() => loadConfig({ ...settings, PUBLIC_URL: '' })).toThrow(/^Setting PUBLIC_URL: is required/);
  });

  it.each([
    [
      'the local build',
      { 'index.html': '<html>', '.orvalis-build.json': '{"configuration":"local"}' },
      /is the local build/,
    ],
    ['a build without its stamp', { 'index.html': '<html>' }, /has no \.orvalis-build\.json/],
    [
      'the production build',
      { 'index.html': '<html>', '.orvalis-build.json': '{"configuration":"production"}' },
      null,
    ],
    ['no web build at all', {}, null],
  ])('with %s in WEB_ROOT %s', async (_, files, refusal) => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-www-'));
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(webRoot, name), content);
    const config = { ...loadConfig({ ...settings, WEB_ROOT: webRoot }), database: await freshDatabase() };
    if (refusal !== null) {
      await expect(buildApp(config)).rejects.toThrow(refusal);
      return;
    }
    const app = await buildApp(config);
    const index = await app.inject('/login');
    expect(index.statusCode).toBe('index.html' in files ? 200 : 404);
    // The stamp is never served.
    expect((await app.inject('/.orvalis-build.json')).statusCode).toBeGreaterThanOrEqual(400);
    await app.close();
  });

  it('never mounts the identity stand-in', async () => {
    const config = {
      ...loadConfig({
        APP_MODE: 'production',
        FACEBOOK_APP_ID: '123',
        FACEBOOK_APP_SECRET: 'secret',
        PRIVACY_CONTACT: 'https://orvalis.example/contact',
        PUBLIC_URL: 'https://orvalis.example',
        WEB_ROOT: 'no-such-web-build',
        LOG_LEVEL: 'silent',
      }),
      database: await freshDatabase(),
    };
    const app = await buildApp(config);
    try {
      for (const url of ['/dev/identity/users', '/dev/graph/me?access_token=x', '/dev/graph/1/picture']) {
        expect((await app.inject(url)).statusCode).toBe(404);
      }
      // Nor does it seed demo content or test identities.
      expect(JSON.parse((await app.inject('/api/user/getTopicContent')).body)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
