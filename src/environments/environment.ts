// Local build: the backend that `npm start` runs, or the API_URL given at build time
// (scripts/build.mjs turns it into this constant), and the development sign-in, which uses the
// backend's identity stand-in on the origin of apiUrl (no Facebook settings needed).
declare const API_URL: string;

export const environment = {
  production: false,
  apiUrl: API_URL,
  /**
   * How long the app waits for a backend response before it counts the request as failed, like
   * no connection. Keep it longer than the backend's own REQUEST_TIMEOUT_MS (30 s by default),
   * so that only requests the backend would never answer are ended.
   */
  requestTimeoutMs: 40_000,
};
