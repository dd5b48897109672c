import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { Capacitor } from '@capacitor/core';

import { ADDED_TO_CART_EVENT, FacebookLayer, FacebookProfile, FacebookSignIn } from './facebook';
import { idTokenExpired, idTokenUserId, meFields, newNonce, profileFromIdToken } from './limited-login';

/** The phone build's Facebook settings (src/environments/environment.prod.ts). */
export interface NativeFacebookSettings {
  readonly appId: string;
  readonly graphPictureHost: string;
}

export type FacebookPluginLoader = () => Promise<FacebookLoginPlugin>;

/** The plugin is loaded on first use, so that it is not part of the app's first download. */
const loadPlugin: FacebookPluginLoader = () =>
  import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);

/**
 * Facebook in the phone app: the native SDK through @capacitor-community/facebook-login. The SDK
 * keeps the token itself; this layer keeps nothing. On Android the token is a Graph access
 * token. On iOS the sign-in is Limited Login (signing in must not depend on tracking consent):
 * the token is an ID token, and the profile comes from its claims.
 */
export class NativeFacebookLayer extends FacebookLayer {
  private plugin?: Promise<FacebookLoginPlugin>;
  private readonly limitedLogin: boolean;

  constructor(
    private readonly settings: NativeFacebookSettings,
    private readonly load: FacebookPluginLoader = loadPlugin,
    platform: string = Capacitor.getPlatform(),
  ) {
    super();
    this.limitedLogin = platform === 'ios';
  }

  override async signIn(permissions: readonly string[]): Promise<FacebookSignIn> {
    const plugin = await this.sdk();
    if (this.limitedLogin) {
      const { accessToken } = await plugin.login({
        permissions: [...permissions],
        tracking: 'limited',
        nonce: newNonce(),
      });
      // A broken-off dialogue resolves without a token on the phone.
      if (!accessToken?.token) throw new Error('The Facebook sign-in gave no token');
      return { userId: idTokenUserId(accessToken.token), accessToken: accessToken.token };
    }
    const { accessToken } = await plugin.login({ permissions: [...permissions] });
    if (!accessToken?.token || !accessToken.userId) throw new Error('The Facebook sign-in gave no user');
    return { userId: accessToken.userId, accessToken: accessToken.token };
  }

  override async graph(path: string): Promise<FacebookProfile> {
    if (this.limitedLogin) {
      const idToken = await this.currentAccessToken();
      if (idToken === null) throw new Error('Nobody is signed in');
      return profileFromIdToken(idToken, path);
    }
    const fields = meFields(path);
    if (!fields) throw new Error(`Unsupported Graph path ${path}`);
    const plugin = await this.sdk();
    const result = await plugin.getProfile<Record<string, unknown>>({ fields });
    const { id, name, email } = result;
    if (typeof id !== 'string' || typeof name !== 'string')
      throw new Error('The Graph result has no id and name');
    return typeof email === 'string' ? { id, name, email } : { id, name };
  }

  override logAddedToCart(): void {
    // Fire and forget: the screen does not wait for the event, and a lost event changes nothing.
    this.sdk()
      .then((plugin) => plugin.logEvent({ eventName: ADDED_TO_CART_EVENT }))
      .catch(() => undefined);
  }

  override async currentAccessToken(): Promise<string | null> {
    try {
      const { accessToken } = await (await this.sdk()).getCurrentAccessToken();
      if (!accessToken?.token || accessToken.isExpired) return null;
      // iOS reports no expiry for an ID token: its own `exp` tells.
      return this.limitedLogin && idTokenExpired(accessToken.token) ? null : accessToken.token;
    } catch {
      return null;
    }
  }

  /**
   * The Graph picture address, on iOS too: Limited Login's user id is app-scoped, and Graph
   * serves an app-scoped id's picture without a token (unlike the token's `picture` claim, this
   * address does not expire).
   */
  override pictureUrl(userId: string): string {
    return `${this.settings.graphPictureHost}/${encodeURIComponent(userId)}/picture?type=large`;
  }

  /** The plugin, initialised once. On the phone `initialize` does nothing: the SDK reads the native project's settings. */
  private sdk(): Promise<FacebookLoginPlugin> {
    this.plugin ??= this.load().then(async (plugin) => {
      await plugin.initialize({ appId: this.settings.appId });
      return plugin;
    });
    // A failed load is tried again on the next call rather than remembered.
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }
}
