import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { consoleCookies } from '../src/console/operator-session.js';
import { insertConsoleSession } from '../src/console/repositories/console-sessions.js';
import { insertOperator } from '../src/console/repositories/operators.js';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { hashSessionToken, newSessionToken } from '../src/members/session-tokens.js';

export interface SignedInOperator {
  operatorId: number;
  /** The Cookie header of the operator's session. */
  cookie: string;
  /** The session token (the cookie's value). */
  token: string;
}

let operators = 0;

/**
 * Signs an operator in without a passkey ceremony: creates the operator (unless `operatorId`
 * names one) and a session row as a sign-in would, and answers the session cookie.
 */
export async function signInOperator(
  t: { db: Db; config: Config },
  options: { name?: string; email?: string; operatorId?: number; at?: Date } = {},
): Promise<SignedInOperator> {
  operators += 1;
  const operatorId =
    options.operatorId ??
    (await insertOperator(
      t.db,
      options.name ?? `Operator ${operators}`,
      options.email ?? `operator${operators}-${Date.now()}@example.org`,
      new Date().toISOString(),
    ));
  if (operatorId === undefined) throw new Error('an operator with that e-mail address exists already');
  const token = newSessionToken();
  await insertConsoleSession(
    t.db,
    hashSessionToken(token),
    operatorId,
    (options.at ?? new Date()).toISOString(),
  );
  return { operatorId, token, cookie: `${consoleCookies(t.config).session}=${token}` };
}

/** A console page as the browser asks for it. */
export function consoleGet(
  app: FastifyInstance,
  url: string,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });
}

/** A form of a console page sent as the browser sends it: same origin, the session cookie, form-encoded. */
export function consolePost(
  app: FastifyInstance,
  config: Config,
  url: string,
  cookie: string | undefined,
  form: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: new URL(config.publicUrl).origin,
      ...(cookie === undefined ? {} : { cookie }),
      ...headers,
    },
  });
}
