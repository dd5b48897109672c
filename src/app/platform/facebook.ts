/** The SDK's name of its standard added-to-cart app event (EVENT_NAME_ADDED_TO_CART). */
export const ADDED_TO_CART_EVENT = 'fb_mobile_add_to_cart';

/**
 * What a successful Facebook sign-in gives: the user's id and the token the backend checks,
 * a Graph access token, or on iOS a Limited Login ID token (a JWT). The app treats it as opaque
 * text either way; the backend tells the two apart.
 */
export interface FacebookSignIn {
  readonly userId: string;
  readonly accessToken: string;
}

/** The Graph result of "/me?fields=name,email"; `email` is absent when Facebook gives none. */
export interface FacebookProfile {
  readonly id: string;
  readonly name: string;
  readonly email?: string;
}

/**
 * Facebook on the device: the native SDK in the phone app, the backend's identity stand-in in
 * the local build. Every failure (a dialogue the user broke off included) rejects.
 */
export abstract class FacebookLayer {
  /** Signs the user in with these permissions, such as "public_profile" and "email". */
  abstract signIn(permissions: readonly string[]): Promise<FacebookSignIn>;

  /**
   * Calls the Graph API with a path such as "/me?fields=name,email". After a Limited Login the
   * answer comes from the ID token's claims, since no Graph call can be made with it.
   */
  abstract graph(path: string): Promise<FacebookProfile>;

  /** Logs the SDK's standard added-to-cart app event, with no value and no parameters. */
  abstract logAddedToCart(): void;

  /** The signed-in user's current token (as signIn gave it), or null when there is none or it expired. */
  abstract currentAccessToken(): Promise<string | null>;

  /** The public picture address of a Facebook user id. */
  abstract pictureUrl(userId: string): string;
}
