import type { AppleProviderResponse, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { Capacitor } from '@capacitor/core';

import { AppleLayer, AppleSignIn, freshNonce, idTokenEmail } from './apple';

export type SocialLoginLoader = () => Promise<SocialLoginPlugin>;

/** The plugin is loaded on first use, so that it is not part of the app's first download. */
const loadPlugin: SocialLoginLoader = () =>
  import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);

/**
 * Sign in with Apple in the phone app, on iOS only: the system's own sheet through
 * @capgo/capacitor-social-login's Apple provider (AuthenticationServices). It hands back the
 * identity token and the authorization code for the backend, which exchanges the code itself.
 */
export class NativeAppleLayer extends AppleLayer {
  override readonly available: boolean;
  private plugin?: Promise<SocialLoginPlugin>;

  constructor(
    private readonly load: SocialLoginLoader = loadPlugin,
    platform: string = Capacitor.getPlatform(),
  ) {
    super();
    this.available = platform === 'ios';
  }

  protected override async authorize(): Promise<AppleSignIn> {
    if (!this.available) throw new Error('Sign in with Apple is offered on iOS only');
    const plugin = await this.sdk();
    const nonce = await freshNonce();
    const { result } = await plugin.login({
      provider: 'apple',
      options: { scopes: ['name', 'email'], nonce: nonce.hashed },
    });
    const apple = result as AppleProviderResponse;
    const identityToken = apple.idToken ?? '';
    const email = apple.profile.email || idTokenEmail(identityToken);
    return {
      userId: apple.profile.user,
      identityToken,
      nonce: nonce.raw,
      ...(apple.authorizationCode ? { authorizationCode: apple.authorizationCode } : {}),
      ...(apple.profile.givenName ? { givenName: apple.profile.givenName } : {}),
      ...(apple.profile.familyName ? { familyName: apple.profile.familyName } : {}),
      ...(email ? { email } : {}),
    };
  }

  /**
   * The plugin, set up once for its Apple provider: no redirect (the native sheet answers the
   * app itself), and the authorization code handed on for the backend's exchange.
   */
  private sdk(): Promise<SocialLoginPlugin> {
    this.plugin ??= this.load().then(async (plugin) => {
      await plugin.initialize({ apple: { useProperTokenExchange: true } });
      return plugin;
    });
    // A failed load is tried again on the next call rather than remembered.
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }
}
