import { describe, expect, it } from 'vitest';

import { createMember, getWithToken, json, post, startTestApp, updateQuery } from './helpers.js';

// Only a request with the route's own method may have an effect: a HEAD must not run a GET
// handler (the session revoke would end the session), nor another method anything at all.

const { app } = await startTestApp();
const { token, record } = await createMember(app);

const apiRoutes = app
  .printRoutes({ commonPrefix: false })
  .split('\n')
  .map((line) => /(\/api\/\S+) \(([A-Z, ]+)\)/.exec(line))
  .filter((match) => match !== null)
  .map((match) => ({ url: match[1]!, methods: match[2]!.split(', ') }));

describe('a request to an /api route with a method the route does not declare', () => {
  it('finds every API route', () => {
    expect(apiRoutes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/authUser/revoke', '/api/user/app_updateUser']),
    );
  });

  it.each(['HEAD', 'PUT', 'DELETE', 'PATCH'] as const)('(%s) runs no handler', async (method) => {
    for (const { url, methods } of apiRoutes) {
      // Fastify lists a HEAD beside every GET it answers; no API route declares one of its own.
      if (method !== 'HEAD' && methods.includes(method)) continue;
      const query = url.endsWith('app_updateUser')
        ? `?${updateQuery({ ...record, address: 'changed' })}`
        : '';
      const answer = await app.inject({
        method,
        url: url + query,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode, `${method} ${url}`).toBeLessThan(500);
    }
    expect(json(await getWithToken(app, '/api/authUser/check', token))).toMatchObject({ success: true });
    const profile = json<{ success: { address: string } }>(await post(app, '/api/user/profile', token));
    expect(profile.success.address).toBe(record.address);
  });
});
