import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { Config } from '../config.js';
import { DuplicateCheckQuery, type DuplicateCheckValues } from '../members/record-schema.js';
import { rateLimited } from '../plugins/security.js';
import { findTakenValues } from '../repositories/members.js';

const fields = ['user_name', 'nrc_number', 'email'] as const;

/**
 * The duplicate check: which of a name, an NRC number and an e-mail a member already holds.
 * Each taken value is answered as it was asked. No value is checked for its form: the profile
 * screen sends empty values for the fields the member did not change.
 */
export default async function duplicateCheckRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/user/app_checkDuplicateUser',
    {
      ...rateLimited(config),
      schema: { querystring: DuplicateCheckQuery, response: { 200: Type.Partial(DuplicateCheckQuery) } },
    },
    async (request) => {
      const taken = await findTakenValues(app.db, request.query);
      const answer: Partial<DuplicateCheckValues> = {};
      for (const field of fields) if (taken[field]) answer[field] = request.query[field];
      return answer;
    },
  );
}
