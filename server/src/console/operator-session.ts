import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import type { OperatorRow } from '../db/schema.js';
import { hashSessionToken, newSessionToken } from '../members/session-tokens.js';
import {
  deleteConsoleSession,
  deleteEndedConsoleSessions,
  findLiveConsoleSession,
  insertConsoleSession,
  recordConsoleSessionUse,
} from './repositories/console-sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler hook: a console request without a live operator session goes no further. */
    requireOperator(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** Starts a session for the operator and sets its cookie on the reply. */
    startOperatorSession(reply: FastifyReply, operatorId: number): Promise<void>;
    /** Ends the request's session (if any) and clears its cookie. */
    endOperatorSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** The console's cookie settings, for the passkey ceremonies' own short-lived cookie. */
    consoleCookies: ConsoleCookies;
  }
  interface FastifyRequest {
    /** The signed-in operator, set by requireOperator. */
    operator: OperatorRow | undefined;
  }
}

const HOUR_MS = 60 * 60 * 1000;
export const SESSION_IDLE_MS = 8 * HOUR_MS;
export const SESSION_MAX_MS = 7 * 24 * HOUR_MS;
/** A use is written at most once a minute, so that most pages only read the session. */
const RECORD_EVERY_MS = 60 * 1000;
const SWEEP_INTERVAL_MS = HOUR_MS;
const COOKIE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface ConsoleCookies {
  secure: boolean;
  /** The session cookie's name: `__Host-` prefixed whenever the cookie is Secure. */
  session: string;
  /** The name of the cookie that holds a passkey ceremony's handle. */
  ceremony: string;
}

/**
 * `__Host-` cookies must be Secure, and a browser drops a Secure cookie that plain http sets
 * (loopback apart, in some browsers only). So development on a loopback http address uses
 * cookies without Secure and therefore without the prefix; every other setting gets both.
 */
export function consoleCookies(config: Config): ConsoleCookies {
  const url = new URL(config.publicUrl);
  const secure = !(
    config.mode === 'development' &&
    url.protocol === 'http:' &&
    LOOPBACK_HOSTNAME.test(url.hostname)
  );
  const prefix = secure ? '__Host-' : '';
  return { secure, session: `${prefix}orvalis-console`, ceremony: `${prefix}orvalis-ceremony` };
}

const LOOPBACK_HOSTNAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

const isoBefore = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * Operators' cookie sessions: a random token in an HttpOnly, SameSite=Strict cookie, stored
 * only as its hash; refused once idle for 8 hours or 7 days after sign-in. A member's bearer
 * token is never looked at here.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const cookies = consoleCookies(config);
    const cookieOptions = {
      path: '/',
      httpOnly: true,
      secure: cookies.secure,
      sameSite: 'strict' as const,
    };

    async function sweep(): Promise<void> {
      const now = new Date();
      await deleteEndedConsoleSessions(
        app.db,
        isoBefore(now, SESSION_IDLE_MS),
        isoBefore(now, SESSION_MAX_MS),
      );
    }
    const timer = setInterval(() => {
      sweep().catch((err: unknown) => app.log.error({ err }, 'removing ended console sessions failed'));
    }, SWEEP_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.decorate('consoleCookies', cookies);
    app.decorateRequest('operator', undefined);

    const tokenOf = (request: FastifyRequest): string | undefined => {
      const value = request.cookies[cookies.session];
      return value !== undefined && COOKIE_TOKEN.test(value) ? value : undefined;
    };

    app.decorate('requireOperator', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      const now = new Date();
      const session =
        token === undefined
          ? undefined
          : await findLiveConsoleSession(
              app.db,
              hashSessionToken(token),
              isoBefore(now, SESSION_IDLE_MS),
              isoBefore(now, SESSION_MAX_MS),
            );
      if (session === undefined) {
        if (token !== undefined) reply.clearCookie(cookies.session, cookieOptions);
        // A page sends the browser to the sign-in page; anything else is refused outright.
        if (request.method === 'GET') return reply.redirect('/console/sign-in', 303);
        return reply.code(401).type('text/plain; charset=utf-8').send('Sign in to the console first.');
      }
      if (session.lastUsedAt < isoBefore(now, RECORD_EVERY_MS)) {
        await recordConsoleSessionUse(app.db, session.tokenHash, now.toISOString());
      }
      request.operator = session.operator;
    });

    app.decorate('startOperatorSession', async (reply: FastifyReply, operatorId: number) => {
      const token = newSessionToken();
      await insertConsoleSession(app.db, hashSessionToken(token), operatorId, new Date().toISOString());
      reply.setCookie(cookies.session, token, { ...cookieOptions, maxAge: SESSION_MAX_MS / 1000 });
    });

    app.decorate('endOperatorSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      if (token !== undefined) await deleteConsoleSession(app.db, hashSessionToken(token));
      reply.clearCookie(cookies.session, cookieOptions);
    });
  },
  { name: 'operator-session', dependencies: ['database', '@fastify/cookie'] },
);
