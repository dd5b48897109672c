import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db/database.js';
import type { MemberRow } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { hashSessionToken, newSessionToken } from '../members/session-tokens.js';
import {
  deleteIdleSessions,
  deleteSession,
  findLiveSession,
  insertSession,
  recordSessionUse,
} from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the member (inside the given transaction, if any) and answers its token. */
    startSession(memberId: number, db?: Db): Promise<string>;
    /** The member of the request's bearer token, or undefined; counts as a use of the session. */
    memberOfRequest(request: FastifyRequest): Promise<MemberRow | undefined>;
    /** Ends the session of the request's bearer token, if any. */
    endSessionOfRequest(request: FastifyRequest): Promise<void>;
    /** preValidation hook: refuses the request with 401 unless its bearer token is live. */
    requireMember(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    member: MemberRow | undefined;
  }
}

const TOKEN_TEXT = /^[A-Za-z0-9_-]{16,128}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A use is recorded once the recorded one is older than this share of the idle time (or a day). */
const RECORD_SHARE_OF_IDLE = 0.1;
const SWEEP_INTERVAL_MS = DAY_MS;

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match && TOKEN_TEXT.test(match[1]!) ? match[1] : undefined;
}

const isoBefore = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * Session tokens: random, handed out once, stored only as their SHA-256 hash. A session unused
 * for `idleDays` is refused, and removed at start and about daily. A use is recorded once the
 * recorded one is older than a tenth of the idle time, and at most once a day, so that most
 * checks only read and a session in use never reaches its idle time.
 */
export default fp<{ idleDays: number }>(
  async (app, { idleDays }) => {
    const idleMs = idleDays * DAY_MS;
    const recordEveryMs = Math.min(DAY_MS, idleMs * RECORD_SHARE_OF_IDLE);

    async function sweep(): Promise<void> {
      const removed = await deleteIdleSessions(app.db, isoBefore(new Date(), idleMs));
      if (removed > 0) app.log.info({ removed }, 'idle sessions removed');
    }
    await sweep();
    const timer = setInterval(() => {
      sweep().catch((err: unknown) => app.log.error({ err }, 'removing idle sessions failed'));
    }, SWEEP_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.decorateRequest('member', undefined);

    app.decorate('startSession', async (memberId: number, db: Db = app.db) => {
      const token = newSessionToken();
      await insertSession(db, hashSessionToken(token), memberId, new Date().toISOString());
      return token;
    });

    app.decorate('memberOfRequest', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined) return undefined;
      const now = new Date();
      const session = await findLiveSession(app.db, hashSessionToken(token), isoBefore(now, idleMs));
      if (session === undefined) return undefined;
      const recordedSince = isoBefore(now, recordEveryMs);
      if (session.lastUsedAt < recordedSince) {
        await recordSessionUse(app.db, session.sessionId, now.toISOString(), recordedSince);
      }
      return session.member;
    });

    app.decorate('endSessionOfRequest', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token !== undefined) await deleteSession(app.db, hashSessionToken(token));
    });

    app.decorate('requireMember', async (request: FastifyRequest) => {
      request.member = await app.memberOfRequest(request);
      if (request.member === undefined)
        throw new HttpError(401, 'The session token is missing or no longer valid');
    });
  },
  { name: 'sessions', dependencies: ['database'] },
);
