import type { FastifyInstance } from 'fastify';

import { ignoredFields, loginIdField, memberFieldNames, memberFields } from '../members/record-schema.js';
import { type MemberRecord, toMemberRecord, updateMember } from '../repositories/members.js';
import { pickMemberRecord } from './registration.js';

const memberRecordSchema = {
  type: 'object',
  properties: Object.fromEntries(['login_id', ...memberFieldNames].map((name) => [name, { type: 'string' }])),
} as const;

/** Profile read and profile update; both for the member of the bearer token only. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/user/profile',
    {
      preValidation: app.requireMember,
      schema: { response: { 200: { type: 'object', properties: { success: memberRecordSchema } } } },
    },
    async (request) => ({ success: toMemberRecord(request.member!) }),
  );

  app.post<{ Querystring: MemberRecord }>(
    '/user/app_updateUser',
    {
      preValidation: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['login_id', ...memberFieldNames],
          properties: { login_id: loginIdField, ...ignoredFields, ...memberFields },
        },
        response: { 200: { type: 'object', properties: { statVal: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const member = request.member!;
      // The record names its member, but only the bearer token's own record may be changed.
      if (request.query.login_id !== member.login_id) return { statVal: 0 };
      const { login_id: _own, ...changes } = pickMemberRecord(request.query);
      const stored = await updateMember(app.db, member.id, changes, new Date().toISOString());
      return { statVal: stored ? 1 : 0 };
    },
  );
}
