import { InjectionToken } from '@angular/core';

import { environment } from './environment';

/**
 * The backend's base URL ("…/api/"): the build's `environment.apiUrl`, unless a test provides
 * another. The backend services and the development identity client inject it; it sits beside
 * the build settings so that every layer of the app may import it.
 */
export const API_URL = new InjectionToken<string>('API_URL', {
  providedIn: 'root',
  factory: () => environment.apiUrl,
});
