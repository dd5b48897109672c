import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { SignInQuery } from '../members/record-schema.js';
import { rateLimited } from '../plugins/security.js';
import { findMemberByLoginId } from '../repositories/members.js';

/** Session check, session revoke and the sign-in request. */
export default async function sessionRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  app.get(
    '/authUser/check',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              userData: { type: 'object', properties: { user_name: { type: 'string' } } },
            },
          },
        },
      },
    },
    async (request) => {
      const member = await app.memberOfRequest(request);
      return member === undefined
        ? { success: false }
        : { success: true, userData: { user_name: member.user_name } };
    },
  );

  app.get('/authUser/revoke', async (request) => {
    await app.endSessionOfRequest(request);
    return { success: true };
  });

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/user/app_userLogin',
    {
      ...rateLimited(config),
      schema: {
        querystring: SignInQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              statVal: { type: 'integer' },
              token: { type: 'string' },
              user_name: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const { login_id } = request.query;
      const provider = await app.confirmSignIn(request.query);
      const member = await findMemberByLoginId(app.db, provider, login_id);
      if (member === undefined) return { statVal: 0 };
      return { statVal: 1, token: await app.startSession(member.id), user_name: member.user_name };
    },
  );
}
