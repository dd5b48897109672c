/** The backend's privacy page: /privacy on the origin of the base URL. */
export function privacyAddress(apiUrl: string): string {
  return new URL('/privacy', apiUrl).href;
}
