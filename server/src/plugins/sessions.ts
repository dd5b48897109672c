import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db/database.js';
import type { MemberRow } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { hashSessionToken, newSessionToken } from '../members/session-tokens.js';
import { deleteSession, findMemberBySessionHash, insertSession } from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the member (inside the given transaction, if any) and answers its token. */
    startSession(memberId: number, db?: Db): Promise<string>;
    /** The member of the request's bearer token, or undefined. */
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

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match && TOKEN_TEXT.test(match[1]!) ? match[1] : undefined;
}

/** Session tokens: random, handed out once, stored only as their SHA-256 hash. */
export default fp(
  async (app) => {
    app.decorateRequest('member', undefined);

    app.decorate('startSession', async (memberId: number, db: Db = app.db) => {
      const token = newSessionToken();
      await insertSession(db, hashSessionToken(token), memberId, new Date().toISOString());
      return token;
    });

    app.decorate('memberOfRequest', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      return token === undefined ? undefined : findMemberBySessionHash(app.db, hashSessionToken(token));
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
