// Phone build: API_URL given at build time; scripts/build.mjs refuses anything but an
// HTTPS address whose path ends in /api/. FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN come from
// the same-named variables at build time: the Meta app's public id and client token, never its
// secret. The native projects carry the same two values (see README).
declare const API_URL: string;
declare const FACEBOOK_APP_ID: string;
declare const FACEBOOK_CLIENT_TOKEN: string;

export const environment = {
  production: true,
  apiUrl: API_URL,
  /** The wait for a backend response, longer than the backend's REQUEST_TIMEOUT_MS (see environment.ts). */
  requestTimeoutMs: 40_000,
  facebook: {
    appId: FACEBOOK_APP_ID,
    clientToken: FACEBOOK_CLIENT_TOKEN,
    /** Where a user's public profile picture is: <host>/<user id>/picture?type=large. */
    graphPictureHost: 'https://graph.facebook.com',
  },
};
