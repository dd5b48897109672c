// Confirms that a Facebook access token was issued to our app for exactly the given user, by
// asking the Graph API's debug_token with the app access token. The same code runs against the
// real Graph API and against the local stand-in.

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** GET the address and hand back the status and the parsed JSON body; throws when there is no answer. */
export type HttpGet = (url: string) => Promise<HttpAnswer>;

export type Verdict = { valid: true } | { valid: false; reason: string };

/** Facebook's identity service could not be asked or gave no usable answer: no verdict on the token. */
export class IdentityUnavailableError extends Error {}

/** The Graph API could not be asked or gave no usable answer. */
export class GraphUnavailableError extends IdentityUnavailableError {}

export interface VerifierSettings {
  graphApiUrl: string;
  appId: string;
  appSecret: string;
  httpGet: HttpGet;
  now?: () => Date;
}

export type AccessTokenVerifier = (loginId: string, accessToken: string) => Promise<Verdict>;

interface DebugTokenData {
  is_valid?: unknown;
  app_id?: unknown;
  user_id?: unknown;
  type?: unknown;
  expires_at?: unknown;
}

function judge(data: DebugTokenData, settings: VerifierSettings, loginId: string, nowMs: number): Verdict {
  if (data.is_valid !== true) return { valid: false, reason: 'the token is not valid' };
  if (String(data.app_id) !== settings.appId)
    return { valid: false, reason: 'the token belongs to another app' };
  if (data.type !== 'USER') return { valid: false, reason: 'the token is not a user token' };
  if (String(data.user_id) !== loginId) return { valid: false, reason: 'the token belongs to another user' };
  // Graph gives 0 for a token that does not expire.
  if (typeof data.expires_at !== 'number') return { valid: false, reason: 'the token has no expiry' };
  if (data.expires_at !== 0 && data.expires_at * 1000 <= nowMs)
    return { valid: false, reason: 'the token has expired' };
  return { valid: true };
}

export function createAccessTokenVerifier(settings: VerifierSettings): AccessTokenVerifier {
  return async (loginId, accessToken) => {
    const url = new URL('debug_token', settings.graphApiUrl);
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
    const answer = await settings.httpGet(url.href);
    const body = answer.body as { data?: DebugTokenData } | null;
    // A rate limit or an outage of Facebook's is no verdict on the token.
    if (answer.status === 429 || answer.status >= 500 || typeof body !== 'object' || body === null) {
      throw new GraphUnavailableError(`debug_token answered with status ${answer.status}`);
    }
    if (answer.status !== 200 || typeof body.data !== 'object' || body.data === null) {
      return { valid: false, reason: `debug_token refused the request (status ${answer.status})` };
    }
    return judge(body.data, settings, loginId, (settings.now ?? (() => new Date()))().getTime());
  };
}

/** How long the Graph API gets to answer, its body included. */
const GRAPH_TIME_LIMIT_MS = 10_000;

/**
 * fetch with a time limit that covers the answer's body as well as its headers: a body that
 * stalls or breaks off is no answer, as a connection that fails is. `source` names the service
 * in the error.
 */
export function fetchJsonWithin(
  timeLimitMs: number,
  source = 'Graph API',
  fetchFn: typeof fetch = fetch,
): HttpGet {
  return async (url) => {
    let status: number;
    let text: string;
    try {
      const response = await fetchFn(url, {
        signal: AbortSignal.timeout(timeLimitMs),
        headers: { accept: 'application/json' },
      });
      status = response.status;
      text = await response.text();
    } catch (err) {
      throw new IdentityUnavailableError(
        `${source} unreachable: ${err instanceof Error ? err.name : 'error'}`,
      );
    }
    try {
      return { status, body: JSON.parse(text) as unknown };
    } catch {
      return { status, body: null };
    }
  };
}

/** The HTTP function used outside tests. */
export const fetchJson: HttpGet = fetchJsonWithin(GRAPH_TIME_LIMIT_MS);
