// Phone build: API_URL given at build time; scripts/build.mjs refuses anything but an
// HTTPS address whose path ends in /api/.
declare const API_URL: string;

export const environment = {
  production: true,
  apiUrl: API_URL,
};
