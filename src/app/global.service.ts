import { Injectable } from '@angular/core';

import { environment } from '../environments/environment';

/** App-wide settings: the backend base URL and the fixed reference lists. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  readonly apiUrl: string = environment.apiUrl;
}
