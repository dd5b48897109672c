import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isAddressOrNetwork, isCatchAllNetwork } from './http/client-address.js';
import { DEFAULT_MAX_HEADER_BYTES } from './http/request-size.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The app id and secret that development uses with the local identity stand-in. */
export const DEVELOPMENT_FACEBOOK_APP_ID = '100000000000001';
export const DEVELOPMENT_FACEBOOK_APP_SECRET = 'orvalis-development-app-secret';
export const PRODUCTION_GRAPH_API_URL = 'https://graph.facebook.com/';
/** Facebook's Limited Login (iOS) key set and discovery document. */
export const PRODUCTION_LIMITED_LOGIN_KEYS_URL =
  'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
export const PRODUCTION_LIMITED_LOGIN_DISCOVERY_URL =
  'https://limited.facebook.com/.well-known/openid-configuration/';
/** Where the identity stand-in serves the same two documents, under the server's own address. */
export const STAND_IN_LIMITED_LOGIN_PATH = '/dev/limited';
export const LIMITED_LOGIN_KEYS_PATH = '/.well-known/oauth/openid/jwks/';
export const LIMITED_LOGIN_DISCOVERY_PATH = '/.well-known/openid-configuration/';

/** The phone shell loads the app from these origins; they may always call the API. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The app's own township table: the one list of valid township codes per state. */
export const DEFAULT_TOWNSHIP_TABLE_FILE = path.join(repoRoot, 'public/assets/nrc/nrc_list.json');

export type AppMode = 'development' | 'production';

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type TrustProxySetting = false | number | string[];

/** How the backend checks a Limited Login ID token (the iOS sign-in's token). */
export interface LimitedLoginSettings {
  keysUrl: string;
  discoveryUrl: string;
  /** Time limit of one fetch of either document, its body included. */
  timeoutMs: number;
  /** A token with an unknown key id fetches the key set again at most this often. */
  minRefetchMs: number;
  /** How long a fetched key set and issuer are used before they are fetched again. */
  cacheMs: number;
}

export interface Config {
  mode: AppMode;
  host: string;
  port: number;
  database: DatabaseSetting;
  /** The server's own absolute address, without a trailing slash. */
  publicUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  /** Base URL of the Graph API, ending in "/". */
  graphApiUrl: string;
  limitedLogin: LimitedLoginSettings;
  /** The identity stand-in's signing key for ID tokens (PKCS #8 PEM); made at start when absent. */
  standInSigningKey?: string;
  allowedOrigins: string[];
  trustProxy: TrustProxySetting;
  /** Requests per client and minute on the open endpoints; 0 turns the limit off. */
  rateLimitPerMinute: number;
  logLevel: string;
  /** "text": one short readable line per request (development's default); "json": one JSON object a line. */
  logFormat: 'text' | 'json';
  webRoot: string;
  /** Member data: the township table that NRC numbers are checked against, and session expiry. */
  townshipTableFile: string;
  sessionIdleDays: number;
  /** How long a client may take to send a request's headers, and the whole request (milliseconds). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** The most a request's line and headers may take together; the app's largest form fits. */
  maxHeaderBytes: number;
  /** Server processes on the one port; 1 serves in the starting process itself. */
  workers: number;
  /** The operator's contact for members' data (an e-mail address or an http(s) address), shown on the privacy pages. */
  privacyContact: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function fail(name: string, problem: string): never {
  throw new ConfigError(`Setting ${name}: ${problem}`);
}

function readMode(env: Env): AppMode {
  const appMode = setting(env, 'APP_MODE');
  const nodeEnvProduction = setting(env, 'NODE_ENV') === 'production';
  if (appMode === undefined) return nodeEnvProduction ? 'production' : 'development';
  if (appMode !== 'development' && appMode !== 'production') {
    fail('APP_MODE', `must be "development" or "production", got "${appMode}"`);
  }
  if (appMode === 'development' && nodeEnvProduction) {
    fail('APP_MODE', 'is "development" while NODE_ENV is "production"; set one of them differently');
  }
  return appMode;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    fail(name, `must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function readDatabase(env: Env): DatabaseSetting {
  const raw = setting(env, 'DATABASE_URL') ?? 'sqlite:data/orvalis.sqlite';
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '') fail('DATABASE_URL', 'sqlite: needs a file path, as in sqlite:data/orvalis.sqlite');
    return { kind: 'sqlite', file: path.resolve(repoRoot, file) };
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    if (!URL.canParse(raw)) fail('DATABASE_URL', 'is not a valid postgres:// address');
    return { kind: 'postgres', url: raw };
  }
  fail('DATABASE_URL', 'must start with "sqlite:" or "postgres://"');
}

function readHttpUrl(name: string, raw: string): URL {
  if (!URL.canParse(raw)) fail(name, `must be an absolute http(s) address, got "${raw}"`);
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(name, `must be an http(s) address, got "${raw}"`);
  if (url.search !== '' || url.hash !== '') fail(name, 'must not hold a query or a fragment');
  return url;
}

function readOrigins(env: Env): string[] {
  const raw = setting(env, 'ALLOWED_ORIGINS');
  const extra =
    raw === undefined
      ? []
      : raw
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  for (const origin of extra) {
    // scheme://host[:port] and nothing more; custom schemes (ionic://localhost) count too.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      fail('ALLOWED_ORIGINS', `"${origin}" is not an origin such as https://app.example.org`);
    }
  }
  return [...new Set([...PHONE_SHELL_ORIGINS, ...extra])];
}

/**
 * TRUST_PROXY: "false", the number of proxies in front of the server, or their addresses
 * (comma-separated; networks and the words loopback, linklocal, uniquelocal allowed). "true" is
 * refused: it would take the first X-Forwarded-For entry, which the client writes itself.
 */
const MAX_PROXY_HOPS = 10;

function readTrustProxy(env: Env): TrustProxySetting {
  const raw = setting(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') {
    fail(
      'TRUST_PROXY',
      'true would let every client choose its own address; give the hop count (1 for one proxy) or the proxy addresses',
    );
  }
  if (/^\d+$/.test(raw)) {
    // More proxies than any real deployment has would trust entries that the client wrote itself.
    if (Number(raw) > MAX_PROXY_HOPS)
      fail('TRUST_PROXY', `a hop count must be at most ${MAX_PROXY_HOPS}, got ${raw}`);
    return Number(raw);
  }
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of addresses) {
    if (!isAddressOrNetwork(address) && !['loopback', 'linklocal', 'uniquelocal'].includes(address)) {
      fail('TRUST_PROXY', `"${address}" is neither false, a hop count nor a proxy address or network`);
    }
    if (isCatchAllNetwork(address)) {
      fail('TRUST_PROXY', `"${address}" holds every address, which would trust what any client writes`);
    }
  }
  return addresses;
}

function readFacebook(env: Env, mode: AppMode): { appId: string; appSecret: string } {
  const appId = setting(env, 'FACEBOOK_APP_ID');
  const appSecret = setting(env, 'FACEBOOK_APP_SECRET');
  if (mode === 'production') {
    if (appId === undefined) fail('FACEBOOK_APP_ID', 'is required in production');
    if (appSecret === undefined) fail('FACEBOOK_APP_SECRET', 'is required in production');
  }
  const id = appId ?? DEVELOPMENT_FACEBOOK_APP_ID;
  if (!/^\d{1,32}$/.test(id)) fail('FACEBOOK_APP_ID', 'must be the numeric app id');
  return { appId: id, appSecret: appSecret ?? DEVELOPMENT_FACEBOOK_APP_SECRET };
}

/**
 * LIMITED_LOGIN_KEYS_URL, LIMITED_LOGIN_DISCOVERY_URL (Facebook's in production, the stand-in's
 * in development), LIMITED_LOGIN_TIMEOUT_MS, LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS and
 * LIMITED_LOGIN_CACHE_SECONDS.
 */
function readLimitedLogin(env: Env, mode: AppMode, publicUrl: string): LimitedLoginSettings {
  const standIn = `${publicUrl}${STAND_IN_LIMITED_LOGIN_PATH}`;
  const url = (name: string, production: string, development: string) =>
    readHttpUrl(name, setting(env, name) ?? (mode === 'production' ? production : development)).href;
  return {
    keysUrl: url(
      'LIMITED_LOGIN_KEYS_URL',
      PRODUCTION_LIMITED_LOGIN_KEYS_URL,
      `${standIn}${LIMITED_LOGIN_KEYS_PATH}`,
    ),
    discoveryUrl: url(
      'LIMITED_LOGIN_DISCOVERY_URL',
      PRODUCTION_LIMITED_LOGIN_DISCOVERY_URL,
      `${standIn}${LIMITED_LOGIN_DISCOVERY_PATH}`,
    ),
    timeoutMs: readInteger(env, 'LIMITED_LOGIN_TIMEOUT_MS', 5000, 1, 60_000),
    minRefetchMs: readInteger(env, 'LIMITED_LOGIN_KEYS_MIN_REFETCH_SECONDS', 60, 0, 86_400) * 1000,
    cacheMs: readInteger(env, 'LIMITED_LOGIN_CACHE_SECONDS', 3600, 1, 7 * 86_400) * 1000,
  };
}

/** STAND_IN_SIGNING_KEY: only the development stand-in signs anything, so production refuses it. */
function readStandInSigningKey(env: Env, mode: AppMode): string | undefined {
  const pem = setting(env, 'STAND_IN_SIGNING_KEY');
  if (pem === undefined) return undefined;
  if (mode === 'production') fail('STAND_IN_SIGNING_KEY', 'belongs to the development stand-in only');
  if (!/^-----BEGIN PRIVATE KEY-----[A-Za-z0-9+/=\s]+-----END PRIVATE KEY-----$/.test(pem)) {
    fail('STAND_IN_SIGNING_KEY', 'must be an RSA private key in PKCS #8 PEM form (BEGIN PRIVATE KEY)');
  }
  return pem;
}

/** TOWNSHIP_TABLE_FILE (relative to the repository root) and SESSION_IDLE_DAYS. */
function readMemberData(env: Env): Pick<Config, 'townshipTableFile' | 'sessionIdleDays'> {
  const file = setting(env, 'TOWNSHIP_TABLE_FILE');
  return {
    townshipTableFile: file === undefined ? DEFAULT_TOWNSHIP_TABLE_FILE : path.resolve(repoRoot, file),
    sessionIdleDays: readInteger(env, 'SESSION_IDLE_DAYS', 180, 1, 36_500),
  };
}

/** HEADERS_TIMEOUT_MS and REQUEST_TIMEOUT_MS: a slow client must not hold a connection for ever. */
function readTimeouts(env: Env): Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs'> {
  const headersTimeoutMs = readInteger(env, 'HEADERS_TIMEOUT_MS', 15_000, 1, 600_000);
  const requestTimeoutMs = readInteger(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) fail('HEADERS_TIMEOUT_MS', 'must not exceed REQUEST_TIMEOUT_MS');
  return { headersTimeoutMs, requestTimeoutMs };
}

/** The privacy pages' contact when development runs without PRIVACY_CONTACT. */
export const DEVELOPMENT_PRIVACY_CONTACT = 'privacy@example.org';

const EMAIL_ADDRESS = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** PRIVACY_CONTACT: an e-mail address or an http(s) address; production does not start without it. */
function readPrivacyContact(env: Env, mode: AppMode): string {
  const raw = setting(env, 'PRIVACY_CONTACT');
  if (raw === undefined) {
    if (mode === 'production') fail('PRIVACY_CONTACT', 'is required in production');
    return DEVELOPMENT_PRIVACY_CONTACT;
  }
  if (EMAIL_ADDRESS.test(raw)) return raw;
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    fail('PRIVACY_CONTACT', `must be an e-mail address or an http(s) address, got "${raw}"`);
  }
  return url.href;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Every setting, read once from the environment. A bad value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): Config {
  const mode = readMode(env);
  const port = readInteger(env, 'PORT', 8100, 0, 65535);
  const publicUrl = readHttpUrl(
    'PUBLIC_URL',
    setting(env, 'PUBLIC_URL') ?? `http://localhost:${port}`,
  ).href.replace(/\/+$/, '');
  const facebook = readFacebook(env, mode);
  const defaultGraph = mode === 'production' ? PRODUCTION_GRAPH_API_URL : `${publicUrl}/dev/graph/`;
  const graphApiUrl = readHttpUrl('GRAPH_API_URL', setting(env, 'GRAPH_API_URL') ?? defaultGraph).href;
  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = setting(env, 'LOG_FORMAT') ?? (mode === 'production' ? 'json' : 'text');
  if (logFormat !== 'text' && logFormat !== 'json') fail('LOG_FORMAT', 'must be "text" or "json"');
  return {
    mode,
    // Development runs the identity stand-in, which signs anyone in: only this machine may reach it.
    host: setting(env, 'HOST') ?? (mode === 'production' ? '::' : 'localhost'),
    port,
    database: readDatabase(env),
    publicUrl,
    facebookAppId: facebook.appId,
    facebookAppSecret: facebook.appSecret,
    graphApiUrl: graphApiUrl.endsWith('/') ? graphApiUrl : `${graphApiUrl}/`,
    limitedLogin: readLimitedLogin(env, mode, publicUrl),
    standInSigningKey: readStandInSigningKey(env, mode),
    allowedOrigins: readOrigins(env),
    trustProxy: readTrustProxy(env),
    rateLimitPerMinute: readInteger(env, 'RATE_LIMIT_PER_MINUTE', 120, 0, 1_000_000),
    logLevel,
    logFormat,
    webRoot: path.resolve(repoRoot, setting(env, 'WEB_ROOT') ?? 'www'),
    ...readMemberData(env),
    ...readTimeouts(env),
    maxHeaderBytes: readInteger(
      env,
      'MAX_HEADER_BYTES',
      DEFAULT_MAX_HEADER_BYTES,
      DEFAULT_MAX_HEADER_BYTES,
      1 << 20,
    ),
    workers: readInteger(env, 'WORKERS', 1, 1, 64),
    privacyContact: readPrivacyContact(env, mode),
  };
}
