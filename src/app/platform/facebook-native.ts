import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';

import { ADDED_TO_CART_EVENT, FacebookLayer, FacebookProfile, FacebookSignIn } from './facebook';

/** The phone build's Facebook settings (src/environments/environment.prod.ts). */
export interface NativeFacebookSettings {
  readonly appId: string;
  readonly graphPictureHost: string;
}

export type FacebookPluginLoader = () => Promise<FacebookLoginPlugin>;

/** The plugin is loaded on first use, so that it is not part of the app's first download. */
const loadPlugin: FacebookPluginLoader = () =>
  import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);

/** The Graph path this layer can ask the SDK for: "/me" with a list of fields. */
const ME_PATH = /^\/me\?fields=([A-Za-z_,]+)$/;

/**
 * Facebook in the phone app: the native SDK through @capacitor-community/facebook-login. The SDK
 * keeps the access token itself; this layer keeps nothing.
 */
export class NativeFacebookLayer extends FacebookLayer {
  private plugin?: Promise<FacebookLoginPlugin>;

  constructor(
    private readonly settings: NativeFacebookSettings,
    private readonly load: FacebookPluginLoader = loadPlugin,
  ) {
    super();
  }

  override async signIn(permissions: readonly string[]): Promise<FacebookSignIn> {
    const plugin = await this.sdk();
    // "enabled" asks for a Graph access token: iOS's default limited login gives a token that
    // neither the Graph API nor the backend's check accepts.
    const { accessToken } = await plugin.login({ permissions: [...permissions], tracking: 'enabled' });
    // A broken-off dialogue resolves without a token on the phone.
    if (!accessToken?.token || !accessToken.userId) throw new Error('The Facebook sign-in gave no user');
    return { userId: accessToken.userId, accessToken: accessToken.token };
  }

  override async graph(path: string): Promise<FacebookProfile> {
    const fields = ME_PATH.exec(path)?.[1]?.split(',');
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
      return accessToken?.token && !accessToken.isExpired ? accessToken.token : null;
    } catch {
      return null;
    }
  }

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
