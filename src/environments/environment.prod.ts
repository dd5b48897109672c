// Phone build. The base URL must be HTTPS; the build refuses anything else.
export const environment = {
  production: true,
  apiUrl: 'https://api.orvalis.example/api/',
};
