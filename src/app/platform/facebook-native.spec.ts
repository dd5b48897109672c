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

function layerWith(plugin: FacebookLoginPlugin): NativeFacebookLayer {
  return new NativeFacebookLayer(SETTINGS, () => Promise.resolve(plugin));
}

describe('NativeFacebookLayer', () => {
  it('initialises the plugin once with the app id and signs in with Graph-token tracking', async () => {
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
    expect(login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'], tracking: 'enabled' });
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
