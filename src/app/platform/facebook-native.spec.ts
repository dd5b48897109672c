import type { FacebookLoginPlugin, FacebookLoginResponse } from '@capacitor-community/facebook-login';

import { NativeFacebookLayer } from './facebook-native';

const SETTINGS = { appId: '123456789012345', graphPictureHost: 'https://graph.facebook.com' };

/** The plugin's calls as the phone's SDK would answer them; each test sets the answers it needs. */
function fakePlugin(answers: Partial<FacebookLoginPlugin> = {}) {
  const calls: [string, unknown][] = [];
  const record =
    <T>(name: string, answer: T) =>
    (options?: unknown) => {
      calls.push([name, options]);
      return answer;
    };
  const plugin = {
    initialize: record('initialize', Promise.resolve()),
    login: record('login', Promise.resolve<FacebookLoginResponse>({ accessToken: null })),
    getProfile: record('getProfile', Promise.resolve({})),
    logEvent: record('logEvent', Promise.resolve()),
    getCurrentAccessToken: record('getCurrentAccessToken', Promise.resolve({ accessToken: null })),
    ...answers,
  } as unknown as FacebookLoginPlugin;
  return { plugin, calls };
}

function layerWith(plugin: FacebookLoginPlugin, platform = 'android'): NativeFacebookLayer {
  return new NativeFacebookLayer(SETTINGS, () => Promise.resolve(plugin), platform);
}

const base64url = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A Limited Login ID token as the iOS SDK hands it on (the layer reads it; the backend checks the signature). */
function idToken(claims: Record<string, unknown>): string {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${base64url({ alg: 'RS256', typ: 'JWT', kid: 'k1' })}.${base64url({ exp, ...claims })}.c2lnbmF0dXJl`;
}

const MAUNG = { sub: '42', name: 'မောင်မောင်', email: 'maung@example.com' };

describe('NativeFacebookLayer on iOS (Limited Login)', () => {
  it('signs in with limited tracking and a fresh nonce each time, and hands on the ID token', async () => {
    const token = idToken(MAUNG);
    const login = vi.fn().mockResolvedValue({ accessToken: { token, userId: '42' } });
    const layer = layerWith(fakePlugin({ login }).plugin, 'ios');
    expect(await layer.signIn(['public_profile', 'email'])).toEqual({ userId: '42', accessToken: token });
    await layer.signIn(['public_profile', 'email']);
    const [[first], [second]] = login.mock.calls as [{ nonce: string }][];
    expect(first).toEqual({
      permissions: ['public_profile', 'email'],
      tracking: 'limited',
      nonce: expect.any(String),
    });
    expect(first.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.nonce).not.toBe(first.nonce);
  });

  it.each([
    ['a broken-off dialogue (no token)', { accessToken: null }],
    ['a token that is not an ID token', { accessToken: { token: 'EAAB', userId: '42' } }],
    ['an ID token without a user', { accessToken: { token: idToken({ name: 'Ko' }), userId: '42' } }],
  ])('rejects %s', async (_case, response) => {
    const layer = layerWith(
      fakePlugin({ login: async () => response as FacebookLoginResponse }).plugin,
      'ios',
    );
    await expect(layer.signIn(['public_profile'])).rejects.toThrow();
  });

  it.each([
    [
      'with an e-mail',
      MAUNG,
      '/me?fields=name,email',
      { id: '42', name: 'မောင်မောင်', email: 'maung@example.com' },
    ],
    ['without an e-mail', { sub: '42', name: 'Ko' }, '/me?fields=name,email', { id: '42', name: 'Ko' }],
    ['when the e-mail is not asked for', MAUNG, '/me?fields=name', { id: '42', name: 'မောင်မောင်' }],
  ])(
    'the Graph call answers from the token’s claims %s, without the SDK’s Graph call',
    async (_case, claims, path, expected) => {
      const getProfile = vi.fn();
      const getCurrentAccessToken = async () => ({ accessToken: { token: idToken(claims), userId: '42' } });
      const layer = layerWith(
        fakePlugin({ getProfile, getCurrentAccessToken } as Partial<FacebookLoginPlugin>).plugin,
        'ios',
      );
      expect(await layer.graph(path)).toEqual(expected);
      expect(getProfile).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['nobody is signed in', null, '/me?fields=name,email'],
    ['the token has no name', { token: idToken({ sub: '42' }) }, '/me?fields=name,email'],
    ['the path is not "/me" with fields', { token: idToken(MAUNG) }, '/42/friends'],
  ])('the Graph call rejects when %s', async (_case, accessToken, path) => {
    const getCurrentAccessToken = async () => ({ accessToken });
    const layer = layerWith(
      fakePlugin({ getCurrentAccessToken } as Partial<FacebookLoginPlugin>).plugin,
      'ios',
    );
    await expect(layer.graph(path)).rejects.toThrow();
  });

  it.each([
    ['a fresh ID token', { exp: Math.floor(Date.now() / 1000) + 60 }, true],
    ['an expired ID token', { exp: Math.floor(Date.now() / 1000) - 1 }, false],
  ])('gives %s as the current token only while it has not expired', async (_case, claims, current) => {
    const token = idToken({ ...MAUNG, ...claims });
    const getCurrentAccessToken = async () => ({ accessToken: { token, userId: '42' } });
    const layer = layerWith(
      fakePlugin({ getCurrentAccessToken } as Partial<FacebookLoginPlugin>).plugin,
      'ios',
    );
    expect(await layer.currentAccessToken()).toBe(current ? token : null);
  });

  it('gives the Graph picture address of the user', () => {
    expect(layerWith(fakePlugin().plugin, 'ios').pictureUrl('42')).toBe(
      'https://graph.facebook.com/42/picture?type=large',
    );
  });
});

describe('NativeFacebookLayer on Android', () => {
  it('initialises the plugin once with the app id and signs in for a Graph access token', async () => {
    const { plugin, calls } = fakePlugin({
      login: async () => ({ accessToken: { token: 'EAAB', userId: '42' } }),
    });
    const layer = layerWith(plugin);
    expect(await layer.signIn(['public_profile', 'email'])).toEqual({ userId: '42', accessToken: 'EAAB' });
    await layer.currentAccessToken();
    expect(calls.filter(([name]) => name === 'initialize')).toEqual([
      ['initialize', { appId: SETTINGS.appId }],
    ]);
  });

  it('passes the permissions to the SDK', async () => {
    const login = vi.fn().mockResolvedValue({ accessToken: { token: 'EAAB', userId: '42' } });
    await layerWith(fakePlugin({ login }).plugin).signIn(['public_profile', 'email']);
    expect(login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it.each([
    ['a broken-off dialogue (no token)', { accessToken: null }],
    ['a token without a user id', { accessToken: { token: 'EAAB' } }],
    ['an empty token', { accessToken: { token: '', userId: '42' } }],
  ])('rejects %s', async (_case, response) => {
    const layer = layerWith(fakePlugin({ login: async () => response as FacebookLoginResponse }).plugin);
    await expect(layer.signIn(['public_profile'])).rejects.toThrow();
  });

  it('rejects when the SDK itself fails, and loads it again on the next call', async () => {
    const { plugin } = fakePlugin({ login: async () => ({ accessToken: { token: 'EAAB', userId: '42' } }) });
    const load = vi.fn().mockRejectedValueOnce(new Error('not synced')).mockResolvedValue(plugin);
    const layer = new NativeFacebookLayer(SETTINGS, load);
    await expect(layer.signIn(['public_profile'])).rejects.toThrow('not synced');
    expect(await layer.signIn(['public_profile'])).toEqual({ userId: '42', accessToken: 'EAAB' });
  });

  it.each([
    [
      'with an e-mail',
      { id: '42', name: 'Ko', email: 'ko@example.com' },
      { id: '42', name: 'Ko', email: 'ko@example.com' },
    ],
    ['without an e-mail', { id: '42', name: 'Ko' }, { id: '42', name: 'Ko' }],
    ['with a null e-mail', { id: '42', name: 'Ko', email: null }, { id: '42', name: 'Ko' }],
  ])(
    'the Graph call asks the SDK for the fields and gives the profile %s',
    async (_case, answer, expected) => {
      const getProfile = vi.fn().mockResolvedValue(answer);
      const profile = await layerWith(fakePlugin({ getProfile }).plugin).graph('/me?fields=name,email');
      expect(profile).toEqual(expected);
      expect(getProfile).toHaveBeenCalledWith({ fields: ['name', 'email'] });
    },
  );

  it.each([
    ['a path it cannot ask the SDK for', '/42/friends', { id: '42', name: 'Ko' }],
    ['a result without a name', '/me?fields=name,email', { id: '42' }],
  ])('the Graph call rejects %s', async (_case, path, answer) => {
    const layer = layerWith(fakePlugin({ getProfile: (async () => answer) as never }).plugin);
    await expect(layer.graph(path)).rejects.toThrow();
  });

  it('logs the standard added-to-cart event without parameters and never fails', async () => {
    const logEvent = vi.fn().mockRejectedValue(new Error('no SDK'));
    const layer = layerWith(fakePlugin({ logEvent }).plugin);
    expect(() => layer.logAddedToCart()).not.toThrow();
    await vi.waitFor(() => expect(logEvent).toHaveBeenCalledWith({ eventName: 'fb_mobile_add_to_cart' }));
  });

  it.each([
    ['a current token', async () => ({ accessToken: { token: 'EAAB', userId: '42' } }), 'EAAB'],
    ['no token (signed out)', async () => ({ accessToken: null }), null],
    ['an expired token', async () => ({ accessToken: { token: 'EAAB', isExpired: true } }), null],
    ['a failure', () => Promise.reject(new Error('no session')), null],
  ])('the current access token with %s is %j', async (_case, getCurrentAccessToken, expected) => {
    const layer = layerWith(fakePlugin({ getCurrentAccessToken } as Partial<FacebookLoginPlugin>).plugin);
    expect(await layer.currentAccessToken()).toBe(expected);
  });

  it('gives the picture address on the Graph picture host', () => {
    expect(layerWith(fakePlugin().plugin).pictureUrl('100000000000101')).toBe(
      'https://graph.facebook.com/100000000000101/picture?type=large',
    );
  });
});
