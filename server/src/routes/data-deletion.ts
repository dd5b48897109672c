import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';
import { parseFormQuery, QUERY_FAULT } from '../http/query.js';
import { MAX_SIGNED_REQUEST_AGE_SECONDS, readSignedRequest } from '../identity/signed-request.js';
import { deletionStatusPage, unknownCodePage } from '../pages/deletion-status.js';
import { sendPage } from '../pages/layout.js';
import { doNotStore, rateLimited } from '../plugins/security.js';
import {
  findDataDeletionRequest,
  forgetHandledRequests,
  handledRequestCode,
  insertDataDeletionRequest,
  recordHandledRequest,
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
  // Facebook posts a form; every other route of the server ignores bodies. A field given twice
  // is refused, as in a query: which of the two would count is no one's guess to make.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const form = parseFormQuery(String(body));
      const fault = form[QUERY_FAULT];
      done(fault === undefined ? null : new HttpError(400, fault), form);
    },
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
      const reading = readSignedRequest(request.body.signed_request, config.facebookAppSecret);
      if ('refusal' in reading) return reply.code(400).send({ error: reading.refusal });
      const { payload, key } = reading;
      const now = new Date();
      await forgetHandledRequests(app.db, now.toISOString());
      // Kept a minute past the day, so that no copy slips in between its age check and the sweep.
      const keptUntil = new Date(
        (payload.issued_at + MAX_SIGNED_REQUEST_AGE_SECONDS + 60) * 1000,
      ).toISOString();
      // The same request posted again (a retry, a replay) acts no more: it gets the first answer.
      const handled = await app.db.transaction().execute(async (trx) => {
        const code = newConfirmationCode();
        const first = await recordHandledRequest(trx, {
          request_key: key,
          confirmation_code: code,
          kept_until: keptUntil,
        });
        if (!first) return { code: await handledRequestCode(trx, key), repeated: true };
        const memberId = await deleteMember(trx, { facebookId: payload.user_id });
        await insertDataDeletionRequest(trx, {
          confirmation_code: code,
          requested_at: now.toISOString(),
          outcome: memberId === undefined ? 'no-member' : 'deleted',
        });
        return { code, memberId, repeated: false };
      });
      if (handled.repeated) {
        request.log.info('Facebook data-deletion request repeated; answered as the first time');
      } else if (handled.memberId === undefined) {
        request.log.info('Facebook data-deletion request for no member');
      } else {
        request.log.info(
          { memberId: handled.memberId },
          'member deleted on a Facebook data-deletion request',
        );
      }
      return {
        url: `${config.publicUrl}/facebook/data-deletion/${handled.code}`,
        confirmation_code: handled.code,
      };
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
