import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database.js';
import {
  claimAppleRevocation,
  dropAppleRevocation,
  dueAppleRevocations,
  keepAppleToken,
  postponeAppleRevocation,
  queueAppleRevocation,
  strandedAppleSubjects,
} from '../repositories/apple-tokens.js';
import { type AppleClient, decryptToken, encryptToken } from './apple.js';

// The Apple refresh tokens that account deletion revokes. An authorization code from the app is
// exchanged at sign-in and account creation and its refresh token kept sealed per Apple subject;
// deleting the member moves it to the revocations, which are made at once and, when Apple cannot
// be reached, again later, however long that takes: a deletion never waits for Apple.

/** How often the revocations still due are looked at. */
const SWEEP_INTERVAL_MS = 60_000;
/** The first retry after a failed revoke; each further one waits twice as long, up to the cap. */
const FIRST_RETRY_MS = 60_000;
const MAX_RETRY_MS = 6 * 60 * 60_000;
/** A revocation being made by one process is left to it for this long. */
const CLAIM_MS = 5 * 60_000;
/** A refresh token kept for someone who did not become a member is revoked after this long. */
const STRANDED_AFTER_MS = 24 * 60 * 60_000;

export class AppleTokens {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private rerun = false;

  constructor(
    private readonly db: Db,
    private readonly client: AppleClient,
    private readonly key: Buffer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Exchanges the code and keeps the refresh token for the subject. A failure is logged, not
   * thrown: the sign-in stands, only the later revoke will have nothing to revoke.
   */
  async keepFromCode(subject: string, code: string): Promise<void> {
    try {
      const refreshToken = await this.client.exchangeCode(code);
      await keepAppleToken(this.db, subject, encryptToken(this.key, refreshToken), new Date().toISOString());
    } catch (err) {
      this.log.warn(
        `Apple authorization code not exchanged: ${err instanceof Error ? err.message : 'error'}`,
      );
    }
  }

  /**
   * Queues the revoke of the subject's refresh token and starts it without waiting for it;
   * answers the queued revocation's id. Call it once the member's deletion has committed.
   */
  async revokeAfterDeletion(subject: string, memberId: number): Promise<number | undefined> {
    try {
      const queued = await queueAppleRevocation(this.db, subject, new Date().toISOString());
      if (queued === undefined)
        this.log.warn({ memberId }, 'no Apple refresh token was kept for the deleted member');
      else this.runDue().catch((err: unknown) => this.logSweepFailure(err));
      return queued;
    } catch (err) {
      // The member is deleted all the same; the stranded-token sweep queues the token later.
      this.log.error({ memberId, code: (err as { code?: unknown }).code }, 'Apple revoke not queued');
      return undefined;
    }
  }

  /**
   * Makes the revocations due by `now` (and queues tokens nobody became a member with). Asked
   * while a sweep runs, it sweeps once more after it, for what was queued meanwhile.
   */
  runDue(now?: Date): Promise<void> {
    if (this.running !== undefined) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.rerun = false;
        await this.sweep(now ?? new Date());
      } while (this.rerun);
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  private logSweepFailure(err: unknown): void {
    this.log.warn(`Apple revocations not looked at: ${(err as { code?: string } | null)?.code ?? 'error'}`);
  }

  private async sweep(now: Date): Promise<void> {
    const at = now.toISOString();
    for (const subject of await strandedAppleSubjects(
      this.db,
      new Date(now.getTime() - STRANDED_AFTER_MS).toISOString(),
    )) {
      await queueAppleRevocation(this.db, subject, at);
    }
    for (const due of await dueAppleRevocations(this.db, at, 50)) {
      if (!(await claimAppleRevocation(this.db, due, new Date(now.getTime() + CLAIM_MS).toISOString())))
        continue;
      try {
        await this.client.revoke(decryptToken(this.key, due.refresh_token));
        await dropAppleRevocation(this.db, due.id);
        this.log.info({ revocation: due.id }, 'Apple refresh token revoked');
      } catch (err) {
        const attempts = due.attempts + 1;
        const wait = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), MAX_RETRY_MS);
        await postponeAppleRevocation(
          this.db,
          due.id,
          attempts,
          new Date(now.getTime() + wait).toISOString(),
        );
        this.log.warn(
          { revocation: due.id, attempts },
          `Apple revoke failed, retried later: ${err instanceof Error ? err.message : 'error'}`,
        );
      }
    }
  }

  /** Looks at the due revocations every minute until stop. */
  start(): void {
    this.timer = setInterval(() => {
      this.runDue().catch((err: unknown) => this.logSweepFailure(err));
    }, SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }
}
