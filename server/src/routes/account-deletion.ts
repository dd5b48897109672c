import type { FastifyInstance } from 'fastify';

import { deleteMember } from '../repositories/members.js';

/** Account deletion from the app: the bearer token's member and every session of the member. */
export default async function accountDeletionRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/user/app_deleteUser',
    {
      preValidation: app.requireMember,
      schema: { response: { 200: { type: 'object', properties: { statVal: { type: 'integer' } } } } },
    },
    async (request) => {
      const memberId = request.member!.id;
      // Undefined when a request of the same member's deleted it meanwhile: done all the same.
      const deleted = await deleteMember(app.db, { id: memberId });
      request.log.info({ memberId }, 'member deleted the account');
      // Once the deletion has committed, by the request that made it; never waits for Apple.
      if (deleted !== undefined && request.member!.identity_provider === 'apple')
        await app.revokeAppleTokens(request.member!.login_id, memberId);
      return { statVal: 1 };
    },
  );
}
