// Local build: the backend served by `npm start` (or API_URL at build time) and the
// development sign-in against the local identity stand-in.
export const environment = {
  production: false,
  apiUrl: 'http://localhost:8100/api/',
};
