/*
 * Runs the passkey ceremonies for signing in, for enrolling by link and for adding a passkey to an
 * account. Each ceremony takes two requests: an options route starts it, and a verify route
 * finishes it with the browser's response. Sign-in and enrolment then start a session, write the
 * audit entry and answer the next address as JSON. The first plugin needs no session, whereas
 * passkeyRoutes depends on request.operator being set before its handlers run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../../http/errors.js';
import { hashSessionToken } from '../../members/session-tokens.js';
import { auditRequest, writeAudit } from '../audit.js';
import type { ConsoleOptions } from '../index.js';
import {
  finishRegistration,
  finishSignIn,
  relyingParty,
  startRegistration,
  startSignIn,
} from '../passkeys.js';
import { sendConsolePage } from '../render.js';
import { findOpenEnrolment, findOperator, useEnrolment } from '../repositories/operators.js';

/**
 * The anchors make the pattern cover the whole value, so a cut or padded token is refused before
 * it is hashed and looked up.
 */
const TOKEN = '^[A-Za-z0-9_-]{43}$';
const enrolQuery = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: TOKEN } },
} as const;
/**
 * One schema serves all three verify routes, so the token is optional here, and the enrolment
 * route checks for it itself.
 */
const ceremonyBody = {
  type: 'object',
  required: ['response'],
  properties: { token: { type: 'string', pattern: TOKEN }, response: { type: 'object' } },
} as const;

interface CeremonyBody {
  /**
   * Sent when enrolling by link; the other two verify routes do not read it.
   */
  token?: string;
  response: unknown;
}

/** The pages and requests open to everyone: sign-in with a passkey, enrolment by link, sign-out. */
export default async function signInRoutes(app: FastifyInstance, { config }: ConsoleOptions): Promise<void> {
  const rp = relyingParty(config);
  const cookies = app.consoleCookies;

  app.get('/sign-in', async (request, reply) =>
    sendConsolePage(request, reply, 'sign-in', {
      title: 'Sign in',
      scripts: ['webauthn-browser.js', 'passkeys.js'],
    }),
  );

  app.post('/sign-in/options', async (_request, reply) => startSignIn(app.db, rp, cookies, reply));

  app.post<{ Body: CeremonyBody }>(
    '/sign-in/verify',
    { schema: { body: ceremonyBody } },
    async (request, reply) => {
      // Everything below depends on the operator id this answers; if it throws, no session starts
      // and no sign-in is logged.
      const operatorId = await finishSignIn(app.db, rp, cookies, request, reply, request.body.response);
      await app.startOperatorSession(reply, operatorId);
      // The operator is looked up and passed in because this request arrived without a session to
      // take one from.
      await writeAudit(app.db, await findOperator(app.db, operatorId), {
        action: 'sign-in',
        subject: `operator ${operatorId}`,
      });
      return { redirect: '/console' };
    },
  );

  // Finds the invited operator by the hash of the token, never by the token itself. The page, the
  // options and the verify route each call it, so a link that expires or is used between two steps
  // is refused with 410 at the next one.
  const openEnrolment = async (token: string) => {
    const operator = await findOpenEnrolment(app.db, hashSessionToken(token), new Date().toISOString());
    if (operator === undefined) {
      throw new HttpError(
        410,
        'This enrolment link was used already or has expired. Ask another operator for a new one.',
      );
    }
    return operator;
  };

  app.get<{ Querystring: { token: string } }>(
    '/enrol',
    { schema: { querystring: enrolQuery } },
    async (request, reply) => {
      const operator = await openEnrolment(request.query.token);
      return sendConsolePage(request, reply, 'enrol', {
        title: 'Register your passkey',
        invited: operator,
        scripts: ['webauthn-browser.js', 'passkeys.js'],
      });
    },
  );

  app.post<{ Body: { token: string } }>(
    '/enrol/options',
    { schema: { body: { ...enrolQuery, additionalProperties: false } } },
    async (request, reply) =>
      startRegistration(app.db, rp, cookies, reply, await openEnrolment(request.body.token)),
  );

  app.post<{ Body: CeremonyBody }>(
    '/enrol/verify',
    { schema: { body: ceremonyBody } },
    async (request, reply) => {
      const token = request.body.token;
      // The shared schema lets a body without a token through, and hashing needs a string.
      if (token === undefined) throw new HttpError(400, 'The enrolment link is missing.');
      const operator = await openEnrolment(token);
      await finishRegistration(app.db, rp, cookies, request, reply, operator.id, request.body.response);
      // The passkey is stored; the link is spent now, so a copy of it registers nothing more.
      if (!(await useEnrolment(app.db, hashSessionToken(token), new Date().toISOString()))) {
        throw new HttpError(410, 'This enrolment link was used meanwhile.');
      }
      // Comes after the link is spent, so a request refused above gets no session. The new
      // operator is signed in at once, without a separate sign-in ceremony.
      await app.startOperatorSession(reply, operator.id);
      await writeAudit(app.db, operator, { action: 'enrolment', subject: `operator ${operator.id}` });
      return { redirect: '/console' };
    },
  );

  // Open as well: an expired session still clears its cookie.
  app.post('/sign-out', async (request, reply) => {
    // Must finish before the redirect is sent, since a cookie header can no longer be added after
    // that.
    await app.endOperatorSession(request, reply);
    return reply.redirect('/console/sign-in', 303);
  });
}

/** The signed-in operator's second (third, ...) passkey. */
export async function passkeyRoutes(app: FastifyInstance, { config }: ConsoleOptions): Promise<void> {
  const rp = relyingParty(config);
  // The assertion holds only behind a session check, so this plugin must not be registered among
  // the open routes.
  const operatorOf = (request: FastifyRequest) => request.operator!;
  app.post('/passkeys/options', async (request, reply) =>
    startRegistration(app.db, rp, app.consoleCookies, reply, operatorOf(request)),
  );
  app.post<{ Body: CeremonyBody }>(
    '/passkeys/verify',
    { schema: { body: ceremonyBody } },
    async (request, reply) => {
      const operator = operatorOf(request);
      // The operator id comes from the session and not from the body, so a passkey can only be
      // added to the account that is signed in.
      await finishRegistration(
        app.db,
        rp,
        app.consoleCookies,
        request,
        reply,
        operator.id,
        request.body.response,
      );
      await auditRequest(request, { action: 'passkey-added', subject: `operator ${operator.id}` });
      // The operators page shows its notice for exactly this `added` value, so the two must change
      // together.
      return { redirect: '/console/operators?added=passkey' };
    },
  );
}
