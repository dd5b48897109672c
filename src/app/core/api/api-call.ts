import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { timeout } from 'rxjs';

import { environment } from '../../../environments/environment';

/**
 * How a caller receives the outcome of a backend request: exactly one of `onSuccess` and
 * `onFailure` runs, then `onComplete`. The request is sent at once and never retried or
 * cancelled, so a response that arrives after the screen was left is still delivered; only a
 * request still unanswered after REQUEST_TIMEOUT_MS is ended, as a failure like no connection.
 */
export interface ApiCallbacks<T> {
  /** The parsed JSON body of a response with a status from 200 to 299. */
  readonly onSuccess: (body: T) => void;
  /**
   * No response (none within REQUEST_TIMEOUT_MS included), a status outside 200-299, or a body
   * that is not JSON (an empty one included).
   */
  readonly onFailure?: (failure: ApiFailure) => void;
  /** Runs once after the outcome handler, whichever the outcome. */
  readonly onComplete?: () => void;
}

export interface ApiFailure {
  /** The HTTP status; 0 when no response arrived. */
  readonly status: number;
  readonly reason: 'no-response' | 'status' | 'not-json';
}

export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  /** The complete address: base URL, path and query. */
  readonly url: string;
  /** The session token for the requests that carry the token headers. */
  readonly token?: string;
}

/**
 * How long a request may wait for its response. Longer than the backend's own request
 * time-out, so that it only ends a request that the backend would never answer (a lost
 * connection, a proxy that holds it), and every screen's overlay then goes by its failure path.
 */
export const REQUEST_TIMEOUT_MS = environment.requestTimeoutMs;

/** Every POST sends the empty JSON object; the values travel in the query. */
const EMPTY_JSON_BODY = '{}';

function tokenHeaders(token: string): HttpHeaders {
  return new HttpHeaders({
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  });
}

type Outcome<T> =
  { readonly ok: true; readonly body: T } | { readonly ok: false; readonly failure: ApiFailure };

function parseBody<T>(text: string | null, status: number): Outcome<T> {
  try {
    // JSON.parse refuses the empty text, so an empty body is a failure as well.
    return { ok: true, body: JSON.parse(text ?? '') as T };
  } catch {
    return { ok: false, failure: { status, reason: 'not-json' } };
  }
}

/** A time-out, like a lost connection, has no status: both are "no response". */
function failureOf(error: unknown): ApiFailure {
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  return { status, reason: status === 0 ? 'no-response' : 'status' };
}

function deliver<T>(outcome: Outcome<T>, callbacks: ApiCallbacks<T>): void {
  try {
    if (outcome.ok) callbacks.onSuccess(outcome.body);
    else callbacks.onFailure?.(outcome.failure);
  } finally {
    callbacks.onComplete?.();
  }
}

/**
 * Sends one request and hands its outcome to the callbacks. The body is read as text and
 * parsed here, so a 2xx answer that is not JSON becomes a failure rather than an error object.
 */
export function sendRequest<T>(http: HttpClient, request: ApiRequest, callbacks: ApiCallbacks<T>): void {
  const options = {
    body: request.method === 'POST' ? EMPTY_JSON_BODY : null,
    headers: request.token === undefined ? undefined : tokenHeaders(request.token),
    observe: 'response' as const,
    responseType: 'text' as const,
  };
  http
    .request(request.method, request.url, options)
    .pipe(timeout({ first: REQUEST_TIMEOUT_MS }))
    .subscribe({
      next: (response) => deliver(parseBody<T>(response.body, response.status), callbacks),
      error: (error: unknown) => deliver<T>({ ok: false, failure: failureOf(error) }, callbacks),
    });
}
