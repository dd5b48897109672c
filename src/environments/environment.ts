// Local build: the backend that `npm start` runs, or the API_URL given at build time
// (scripts/build.mjs turns it into this constant), and the development sign-in, which uses the
// backend's identity stand-in on the origin of apiUrl (no Facebook settings needed).
declare const API_URL: string;

export const environment = {
  production: false,
  apiUrl: API_URL,
};
