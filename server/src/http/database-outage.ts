import type { FastifyBaseLogger } from 'fastify';

// While the database cannot be reached (PostgreSQL stopped, the network to it broken) or cannot
// take writes (a full disk), every request that needs it fails the same way. Such a request is
// answered 503 with Retry-After, and the outage is logged once when it starts, as a count while
// it lasts and once when it ends, instead of one error line per request.

/** How long a client should wait before it asks again. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;
/** The outage is over once no request failed for this long and the database answers. */
const QUIET_MS = 3000;
/** How often the count of refused requests is logged while the outage lasts. */
const COUNT_INTERVAL_MS = 10_000;
const CHECK_INTERVAL_MS = 1000;

// PostgreSQL: connection exceptions (08...), shutdown and start-up (57P01-57P03), disk full
// (53100) and out of connections (53300). SQLite: a full disk, I/O errors, a file it cannot open,
// and a lock held past the busy timeout.
const POSTGRES_CODES = /^(08...|57P0[123]|53100|53300)$/;
const SQLITE_CODES = /^SQLITE_(FULL|IOERR|CANTOPEN|BUSY)/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);
// node-postgres says so in its message only, without a code.
const POSTGRES_CONNECTION_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect)/;

/** True for an error that says the database cannot be used right now, not that a query is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (POSTGRES_CODES.test(code) || SQLITE_CODES.test(code) || NETWORK_CODES.has(code))
  ) {
    return true;
  }
  return POSTGRES_CONNECTION_MESSAGES.test(err.message);
}

/** The database error's code, for the log (its message may quote values). */
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'no code';
}

export class DatabaseOutage {
  private startedAt: number | undefined;
  private lastFailureAt = 0;
  private refused = 0;
  private refusedSinceCount = 0;
  private timer: NodeJS.Timeout | undefined;
  private lastCountAt = 0;
  private checking = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Resolves once the database answers a trivial query; rejects while it does not. */
    private readonly probe: () => Promise<unknown>,
  ) {}

  /** A request failed with this error, which isDatabaseUnavailable said is an outage. */
  failed(err: unknown): void {
    const now = Date.now();
    this.lastFailureAt = now;
    this.refused += 1;
    this.refusedSinceCount += 1;
    if (this.startedAt !== undefined) return;
    this.startedAt = now;
    this.lastCountAt = now;
    this.log.error(`Database unavailable (${codeOf(err)}); answering 503 until it is back`);
    this.timer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  get ongoing(): boolean {
    return this.startedAt !== undefined;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.checkOnce();
    } finally {
      this.checking = false;
    }
  }

  private async checkOnce(): Promise<void> {
    const now = Date.now();
    if (now - this.lastCountAt >= COUNT_INTERVAL_MS && this.refusedSinceCount > 0) {
      this.log.warn(
        `Database still unavailable: ${this.refusedSinceCount} requests answered 503 in the last ${Math.round((now - this.lastCountAt) / 1000)} s`,
      );
      this.lastCountAt = now;
      this.refusedSinceCount = 0;
    }
    if (now - this.lastFailureAt < QUIET_MS) return;
    try {
      await this.probe();
    } catch {
      return;
    }
    if (this.startedAt === undefined || Date.now() - this.lastFailureAt < QUIET_MS) return;
    this.log.warn(
      `Database available again after ${Math.round((Date.now() - this.startedAt) / 1000)} s; ${this.refused} requests were answered 503`,
    );
    this.stop();
    this.startedAt = undefined;
    this.refused = 0;
    this.refusedSinceCount = 0;
  }
}
