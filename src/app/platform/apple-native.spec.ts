/*
 * Runs the iOS sign-in layer against a fake plugin that records its calls, so a test can compare
 * what the plugin was asked with what the layer made of the answer. Loader and platform name are
 * passed to the constructor, so neither the real plugin nor a device is involved. The nonce pair
 * is checked at the end with a SHA-256 helper kept apart from the code under test.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

import { freshNonce } from './apple';
import { NativeAppleLayer } from './apple-native';

const SUB = '001234.abcdef0123456789abcdef0123456789.0101';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Without the padding a byte such as 10 would give "a" instead of "0a", and the digest would
  // fall short of 64 digits.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The plugin as the iOS sheet answers it; `login` gives `answer` (or rejects with it). */
function fakePlugin(answer: object | Error) {
  const calls: [string, unknown][] = [];
  const plugin = {
    initialize: async (options: unknown) => void calls.push(['initialize', options]),
    login: async (options: unknown) => {
      // Recorded before the throw, so a rejected sheet still leaves its login call in the list.
      calls.push(['login', options]);
      if (answer instanceof Error) throw answer;
      return { provider: 'apple', result: answer };
    },
  } as unknown as SocialLoginPlugin;
  return { plugin, calls };
}

const FIRST_AUTHORIZATION = {
  accessToken: null,
  idToken: 'eyJ.identity.token',
  authorizationCode: 'c.code',
  profile: { user: SUB, email: 'x@privaterelay.appleid.com', givenName: 'Su', familyName: 'Su Hlaing' },
};

describe('NativeAppleLayer', () => {
  it('is offered on iOS only', () => {
    const { plugin } = fakePlugin(FIRST_AUTHORIZATION);
    expect(new NativeAppleLayer(async () => plugin, 'ios').available).toBe(true);
    expect(new NativeAppleLayer(async () => plugin, 'android').available).toBe(false);
  });

  it('sets the plugin up once for the code exchange, asks for name and e-mail with the hashed nonce, and keeps the raw one', async () => {
    const { plugin, calls } = fakePlugin(FIRST_AUTHORIZATION);
    const layer = new NativeAppleLayer(async () => plugin, 'ios');
    const signIn = await layer.signIn();
    // The second sign-in uses the same layer, whose kept plugin promise must spare a second
    // initialize.
    await layer.signIn();
    expect(calls.filter(([name]) => name === 'initialize')).toEqual([
      ['initialize', { apple: { useProperTokenExchange: true } }],
    ]);
    // find returns the first login, the one that produced signIn; the second carries a different
    // nonce.
    const [, options] = calls.find(([name]) => name === 'login') as [string, { options: { nonce: string } }];
    expect(options).toEqual({
      provider: 'apple',
      options: { scopes: ['name', 'email'], nonce: expect.any(String) },
    });
    expect(options.options.nonce).toBe(await sha256Hex(signIn.nonce));
    expect(signIn).toEqual({
      userId: SUB,
      identityToken: 'eyJ.identity.token',
      nonce: signIn.nonce,
      authorizationCode: 'c.code',
      givenName: 'Su',
      familyName: 'Su Hlaing',
      email: 'x@privaterelay.appleid.com',
    });
  });

  // The first case rejects inside the plugin's login. The other two pass through authorize and are
  // refused by the base class's signIn, a null token having become an empty string.
  it.each([
    ['a failed sheet (cancelled)', new Error('The operation couldn’t be completed. (1001)')],
    ['an answer without an identity token', { ...FIRST_AUTHORIZATION, idToken: null }],
    [
      'an answer without a user',
      { ...FIRST_AUTHORIZATION, profile: { ...FIRST_AUTHORIZATION.profile, user: '' } },
    ],
  ])('rejects %s', async (_case, answer) => {
    const { plugin } = fakePlugin(answer);
    await expect(new NativeAppleLayer(async () => plugin, 'ios').signIn()).rejects.toThrow();
  });

  it('never calls the plugin off iOS', async () => {
    const { plugin, calls } = fakePlugin(FIRST_AUTHORIZATION);
    await expect(new NativeAppleLayer(async () => plugin, 'android').signIn()).rejects.toThrow(/iOS only/);
    // The platform check comes before the plugin is loaded, so not even initialize is recorded.
    expect(calls).toEqual([]);
  });
});

describe('freshNonce', () => {
  it('gives 256 random bits, URL-safe, with their SHA-256 in lower-case hex', async () => {
    const { raw, hashed } = await freshNonce();
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded, that makes 43 characters.
    expect(raw).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hashed).toBe(await sha256Hex(raw));
    expect((await freshNonce()).raw).not.toBe(raw);
  });
});
