import { generateKeyPairSync, randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { SignJWT } from 'jose';

import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { freshDatabase, json, post, q } from './helpers.js';

// Sign in with Apple's settings: on in development (against the stand-in), in production only
// when APPLE_BUNDLE_ID is set, and then with every key it needs; key values are never quoted.

const production = {
  APP_MODE: 'production',
  PUBLIC_URL: 'https://orvalis.example',
  FACEBOOK_APP_ID: '123',
  FACEBOOK_APP_SECRET: 'secret',
  PRIVACY_CONTACT: 'privacy@example.org',
};
const privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString();
const encryptionKey = randomBytes(32).toString('base64');
const apple = {
  APPLE_BUNDLE_ID: 'net.orvalis.app',
  APPLE_TEAM_ID: 'ABCDE12345',
  APPLE_KEY_ID: 'KEY1234567',
  APPLE_PRIVATE_KEY: privateKey,
  APPLE_TOKEN_ENCRYPTION_KEY: encryptionKey,
};

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.message;
    throw err;
  }
  throw new Error('the settings were accepted');
}

describe('Sign in with Apple settings', () => {
  it('development reaches the stand-in with no setting at all', () => {
    expect(loadConfig({}).apple).toMatchObject({
      bundleId: 'net.orvalis.app',
      authUrl: 'http://localhost:8100/dev/apple/auth/',
    });
  });

  it('production without APPLE_BUNDLE_ID has Sign in with Apple off', () => {
    expect(loadConfig(production).apple).toBeUndefined();
  });

  it('production with every setting has it on, against Apple', () => {
    const config = loadConfig({ ...production, ...apple });
    expect(config.apple).toMatchObject({
      bundleId: 'net.orvalis.app',
      teamId: 'ABCDE12345',
      keyId: 'KEY1234567',
      privateKey: privateKey.trim(),
      authUrl: 'https://appleid.apple.com/auth/',
    });
    expect(config.apple?.tokenEncryptionKey).toEqual(Buffer.from(encryptionKey, 'base64'));
  });

  it('takes a private key written on one line with \\n for its line breaks', () => {
    const oneLine = privateKey.trim().replaceAll('\n', '\\n');
    expect(loadConfig({ ...production, ...apple, APPLE_PRIVATE_KEY: oneLine }).apple?.privateKey).toBe(
      privateKey.trim(),
    );
  });

  const { APPLE_BUNDLE_ID: _, ...withoutBundleId } = apple;
  it.each([
    ['APPLE_TEAM_ID', { ...production, ...apple, APPLE_TEAM_ID: '' }],
    ['APPLE_KEY_ID', { ...production, ...apple, APPLE_KEY_ID: '' }],
    ['APPLE_PRIVATE_KEY', { ...production, ...apple, APPLE_PRIVATE_KEY: '' }],
    ['APPLE_TOKEN_ENCRYPTION_KEY', { ...production, ...apple, APPLE_TOKEN_ENCRYPTION_KEY: '' }],
    ['APPLE_TEAM_ID', { ...production, ...withoutBundleId }],
    ['APPLE_TEAM_ID', { ...production, ...apple, APPLE_TEAM_ID: 'abc' }],
    ['APPLE_BUNDLE_ID', { ...production, ...apple, APPLE_BUNDLE_ID: 'no spaces allowed' }],
    ['APPLE_AUTH_URL', { ...production, ...apple, APPLE_AUTH_URL: 'ftp://apple' }],
  ])('stops the start naming %s', (name, env) => {
    expect(refusal(env)).toMatch(new RegExp(`^Setting ${name}: `));
  });

  it.each([
    ['APPLE_PRIVATE_KEY', 'not-a-key-but-a-secret-value'],
    ['APPLE_TOKEN_ENCRYPTION_KEY', 'c2hvcnQtc2VjcmV0LXZhbHVl'],
    [
      'APPLE_PRIVATE_KEY',
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ format: 'pem', type: 'pkcs8' })
        .toString(),
    ],
  ])('refuses a bad %s without quoting it', (name, value) => {
    const message = refusal({ ...production, ...apple, [name]: value });
    expect(message).toMatch(new RegExp(`^Setting ${name}: `));
    expect(message).not.toContain(value);
  });
});

describe('production without Sign in with Apple', () => {
  it('refuses an Apple identity token with 401 and asks nobody', async () => {
    const config = { ...loadConfig({ ...production, LOG_LEVEL: 'silent' }), database: await freshDatabase() };
    const app = await buildApp({ ...config, webRoot: '/nonexistent' });
    const token = await new SignJWT({ nonce: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('https://appleid.apple.com')
      .setAudience('net.orvalis.app')
      .setSubject('000000.abc.0000')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(randomBytes(32));
    const reply = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: '000000.abc.0000', access_token: token, nonce: 'n' })}`,
    );
    expect(reply.statusCode).toBe(401);
    expect(json(reply)).toEqual({ error: 'Apple sign-in refused: Sign in with Apple is not enabled' });
    expect((await app.inject({ method: 'POST', url: '/dev/apple/authorize?id=1&nonce=n' })).statusCode).toBe(
      404,
    );
    await app.close();
  });
});
