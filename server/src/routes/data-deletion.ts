import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { readSignedRequest } from '../identity/signed-request.js';
import { deletionStatusPage, unknownCodePage } from '../pages/deletion-status.js';
import { sendPage } from '../pages/layout.js';
import { doNotStore, rateLimited } from '../plugins/security.js';
import {
  findDataDeletionRequest,
  insertDataDeletionRequest,
} from '../repositories/data-deletion-requests.js';
import { deleteMember } from '../repositories/members.js';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 20;
const CODE_TEXT = new RegExp(`^[A-Za-z0-9]{${CODE_LENGTH}}$`);

/** A random alphanumeric confirmation code (about 119 bits). */
export function newConfirmationCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/**
 * Facebook's data-deletion request callback (sent when a person removes the app in Facebook's
 * settings) and the status page its answer points to. Only the confirmation code, the time and
 * the outcome are kept: nothing that names the person.
 */
export default async function dataDeletionRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  // Facebook posts a form; every other route of the server ignores bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addHook('onRequest', doNotStore);

  app.post<{ Body: { signed_request: string } }>(
    '/data-deletion',
    {
      ...rateLimited(config),
      schema: {
        body: {
          type: 'object',
          required: ['signed_request'],
          properties: { signed_request: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
        response: {
          200: {
            type: 'object',
            properties: { url: { type: 'string' }, confirmation_code: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const payload = readSignedRequest(request.body.signed_request, config.facebookAppSecret);
      if (payload === undefined) return reply.code(400).send({ error: 'The signed request is not valid' });
      const memberId = await deleteMember(app.db, { facebookId: payload.user_id });
      const code = newConfirmationCode();
      await insertDataDeletionRequest(app.db, {
        confirmation_code: code,
        requested_at: new Date().toISOString(),
        outcome: memberId === undefined ? 'no-member' : 'deleted',
      });
      request.log.info(
        memberId === undefined ? {} : { memberId },
        memberId === undefined
          ? 'Facebook data-deletion request for no member'
          : 'member deleted on a Facebook data-deletion request',
      );
      return { url: `${config.publicUrl}/facebook/data-deletion/${code}`, confirmation_code: code };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/data-deletion/:code',
    rateLimited(config),
    async (request, reply) => {
      const { code } = request.params;
      const found = CODE_TEXT.test(code) ? await findDataDeletionRequest(app.db, code) : undefined;
      return found === undefined
        ? sendPage(reply, unknownCodePage(), 404)
        : sendPage(reply, deletionStatusPage(found));
    },
  );
}
