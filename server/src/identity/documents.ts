// The identity services' published documents (key sets, discovery documents) and answers: fetched
// within a time limit that covers the body, never past a size that any real document fits in, and
// never from wherever a redirect points; and kept, so that a failing service is not asked again
// on every sign-in.

import { IdentityUnavailableError } from './verifier.js';

export type Fetch = typeof fetch;

/**
 * The most a published document may take. Real key sets hold a few keys (a few KB) and discovery
 * documents a few KB more; anything past this is no document of theirs and is not read on.
 */
export const MAX_DOCUMENT_BYTES = 256 * 1024;

export interface DocumentAnswer {
  status: number;
  /** The parsed JSON body, or null for a body that is not JSON. */
  body: unknown;
}

export interface FetchDocumentOptions {
  timeoutMs: number;
  fetch?: Fetch | undefined;
  /** Names the service in the errors. */
  source: string;
  /** For a POST: the form to send. */
  form?: Record<string, string>;
}

/** The body as text, refused once it grows past MAX_DOCUMENT_BYTES (announced or read). */
async function boundedText(response: Response, source: string): Promise<string> {
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > MAX_DOCUMENT_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new IdentityUnavailableError(`${source}: larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_DOCUMENT_BYTES) {
      await reader.cancel().catch(() => {});
      throw new IdentityUnavailableError(`${source}: larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * GET (or POST a form to) the address: the status and the parsed JSON body. No answer, a
 * redirect, a body past the size cap or one that stalls past the time limit is no answer.
 */
export async function fetchDocument(url: string, options: FetchDocumentOptions): Promise<DocumentAnswer> {
  const fetchFn = options.fetch ?? fetch;
  let status: number;
  let text: string;
  try {
    const response = await fetchFn(url, {
      method: options.form ? 'POST' : 'GET',
      signal: AbortSignal.timeout(options.timeoutMs),
      // A redirect could lead anywhere; the address is the one the settings name.
      redirect: 'manual',
      headers: {
        accept: 'application/json',
        ...(options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(options.form ? { body: new URLSearchParams(options.form).toString() } : {}),
    });
    status = response.status;
    if (status >= 300 && status < 400) {
      await response.body?.cancel().catch(() => {});
      throw new IdentityUnavailableError(`${options.source}: redirected (status ${status})`);
    }
    text = await boundedText(response, options.source);
  } catch (err) {
    if (err instanceof IdentityUnavailableError) throw err;
    throw new IdentityUnavailableError(
      `${options.source} unreachable: ${err instanceof Error ? err.name : 'error'}`,
    );
  }
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    return { status, body: null };
  }
}

export interface KeptDocumentSettings {
  /** How long a fetched document is used before it is fetched again. */
  cacheMs: number;
  /** After any fetch (failed ones too), the next one waits at least this long. */
  minRefetchMs: number;
}

/**
 * A document fetched on first use and kept for the cache time. Fetches never overlap, and one
 * starts at most once per minRefetchMs: a failure is answered from the last failure until then,
 * and `refresh` (for a key id the kept set lacks) is a no-op within that time.
 */
export class KeptDocument<T> {
  private value: { document: T; until: number } | undefined;
  private failure: { error: unknown; until: number } | undefined;
  private pending: Promise<T> | undefined;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly settings: KeptDocumentSettings,
  ) {}

  /** The kept document, fetched when none is kept or it is older than the cache time. */
  async get(): Promise<T> {
    const now = Date.now();
    if (this.value !== undefined && now < this.value.until) return this.value.document;
    return this.fetch(now);
  }

  /**
   * The document fetched anew, unless a fetch started within minRefetchMs: then the kept one, or
   * the failure of that fetch.
   */
  async refresh(): Promise<T> {
    const now = Date.now();
    const coolingDown = now - this.lastStart < this.settings.minRefetchMs;
    if (this.pending === undefined && coolingDown && this.failure === undefined && this.value)
      return this.value.document;
    return this.fetch(now);
  }

  private fetch(now: number): Promise<T> {
    if (this.pending !== undefined) return this.pending;
    if (this.failure !== undefined && now < this.failure.until) return Promise.reject(this.failure.error);
    this.lastStart = now;
    const pending = this.load().then(
      (document) => {
        this.value = { document, until: Date.now() + this.settings.cacheMs };
        this.failure = undefined;
        return document;
      },
      (error: unknown) => {
        this.failure = { error, until: now + this.settings.minRefetchMs };
        throw error;
      },
    );
    this.pending = pending;
    const clear = () => {
      if (this.pending === pending) this.pending = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }
}
