import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { API_URL } from '../../../environments/api-url';
import { ApiCallbacks, sendRequest } from './api-call';
import { ContentItem } from './api-types';

/** The content requests of the backend; outcomes arrive through `callbacks` (see ApiCallbacks). */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(API_URL);

  /** The content list, open to anybody: no token, no query. */
  getContents(callbacks: ApiCallbacks<ContentItem[]>): void {
    sendRequest(this.http, { method: 'GET', url: this.apiUrl + 'user/getTopicContent' }, callbacks);
  }
}
