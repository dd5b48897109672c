import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http/errors.js';
import { DATE_OF_BIRTH_RULE } from '../members/date-of-birth.js';
import { memberRecordOf, pickMemberRecord } from '../members/record.js';
import { MemberRecordSchema, UpdateMemberQuery } from '../members/record-schema.js';
import { updateMember } from '../repositories/members.js';

/** Profile read and profile update; both for the member of the bearer token only. */
export default async function profileRoutes(
  app: FastifyInstance,
  { isWellFormedNrc }: { isWellFormedNrc: (nrc: string) => boolean },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/user/profile',
    {
      preValidation: app.requireMember,
      schema: { response: { 200: { type: 'object', properties: { success: MemberRecordSchema } } } },
    },
    async (request) => ({ success: memberRecordOf(request.member!) }),
  );

  // Refusals of the record's content answer statVal 0, as the profile screen shows a failure
  // only for a statVal; a malformed query is still a 400.
  api.post(
    '/user/app_updateUser',
    {
      preValidation: app.requireMember,
      schema: {
        querystring: UpdateMemberQuery,
        response: { 200: { type: 'object', properties: { statVal: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const member = request.member!;
      // The record names its member, but only the bearer token's own record may be changed.
      if (request.query.login_id !== member.login_id) return { statVal: 0 };
      const record = pickMemberRecord(request.query);
      if (record === undefined) throw new HttpError(400, DATE_OF_BIRTH_RULE);
      const { login_id: _own, ...changes } = record;
      if (!isWellFormedNrc(changes.nrc_number)) return { statVal: 0 };
      const stored = await updateMember(app.db, member.id, changes, new Date().toISOString());
      return { statVal: stored ? 1 : 0 };
    },
  );
}
