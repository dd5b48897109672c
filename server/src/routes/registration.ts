import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';
import { DATE_OF_BIRTH_RULE } from '../members/date-of-birth.js';
import { pickMemberRecord } from '../members/record.js';
import { CreateMemberQuery } from '../members/record-schema.js';
import { rateLimited } from '../plugins/security.js';
import { insertMember } from '../repositories/members.js';

export interface RegistrationOptions {
  config: Config;
  isWellFormedNrc: (nrc: string) => boolean;
}

/** Account creation: the member's record, the survey answers and the Facebook or Apple token. */
export default async function registrationRoutes(
  app: FastifyInstance,
  { config, isWellFormedNrc }: RegistrationOptions,
): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/user/app_createUser',
    {
      ...rateLimited(config),
      schema: {
        querystring: CreateMemberQuery,
        response: { 200: { type: 'object', properties: { token: { type: 'string' } } } },
      },
    },
    async (request) => {
      const record = pickMemberRecord(request.query);
      if (record === undefined) throw new HttpError(400, DATE_OF_BIRTH_RULE);
      if (!isWellFormedNrc(record.nrc_number)) {
        throw new HttpError(
          400,
          'nrc_number must be a state number 1 to 14 in Myanmar digits, "/", a township code of that state, (နိုင်), (ဧည့်) or (ပြု), and six decimal digits',
        );
      }
      const { answer_one, answer_two, answer_three } = request.query;
      const provider = await app.confirmSignIn(request.query);
      const token = await app.db.transaction().execute(async (trx) => {
        const memberId = await insertMember(
          trx,
          provider,
          record,
          { answer_one, answer_two, answer_three },
          new Date().toISOString(),
        );
        return memberId === undefined ? undefined : app.startSession(memberId, trx);
      });
      if (token === undefined) {
        throw new HttpError(
          409,
          'A member with this Facebook id or Apple account, name, NRC number or e-mail exists already',
        );
      }
      return { token };
    },
  );
}
