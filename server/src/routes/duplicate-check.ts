import { createHash } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';
import { emailKey, nameKey, nrcKey } from '../members/keys.js';
import { DuplicateCheckQuery, type DuplicateCheckValues } from '../members/record-schema.js';
import { rateLimited } from '../plugins/security.js';
import { findTakenValues } from '../repositories/members.js';

const fields = ['user_name', 'nrc_number', 'email'] as const;

// The check answers anyone, without a session, whether a value is a member's: with only the
// general rate limit a list of NRC numbers could be tested at 120 a minute from each address.
// A member filling in a form sends one check per press of the registration form's button or the
// profile's "Update" (the profile asks only about changed values), a handful in an hour even
// when values turn out taken; these bounds are an order above that and hundreds of times below
// the general limit (7,200 an hour). They hold per server process, as the general limit does.

/** Duplicate checks one client (an IPv4 address, an IPv6 /64) may send in an hour. */
export const CHECKS_PER_CLIENT_PER_HOUR = 20;
/** Checks that may ask about one name, NRC number or e-mail (as folded) in an hour, from all clients together. */
export const CHECKS_PER_VALUE_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
/** How many values asked about each process keeps count of (the least recently asked go first). */
const VALUES_COUNTED = 50_000;

const ASKED = Symbol('value asked about');
type AskedAbout = FastifyRequest & { [ASKED]: string };

/** The counting keys of the values asked about: hashes of the folded values, never the values. */
function valueKeys(query: DuplicateCheckValues): string[] {
  const folded = [
    query.user_name === '' ? undefined : `name:${nameKey(query.user_name)}`,
    query.nrc_number === '' ? undefined : `nrc:${nrcKey(query.nrc_number)}`,
    ((key) => (key === null ? undefined : `email:${key}`))(emailKey(query.email)),
  ];
  return folded
    .filter((key) => key !== undefined)
    .map((key) => createHash('sha256').update(key).digest('base64url'));
}

/** preHandler that bounds the checks per client and per value asked about, while rate limits are on. */
function checkBounds(app: FastifyInstance) {
  const perClient = app.createRateLimit({ max: CHECKS_PER_CLIENT_PER_HOUR, timeWindow: HOUR_MS });
  const perValueOptions = {
    max: CHECKS_PER_VALUE_PER_HOUR,
    timeWindow: HOUR_MS,
    keyGenerator: (request: FastifyRequest) => (request as AskedAbout)[ASKED],
    cache: VALUES_COUNTED,
  };
  const perValue = app.createRateLimit(perValueOptions);
  const refuse = (seconds: number) =>
    new HttpError(429, `Too many duplicate checks; try again in ${Math.ceil(seconds / 60)} minutes`, {
      'retry-after': String(seconds),
    });
  return async (request: FastifyRequest<{ Querystring: DuplicateCheckValues }>) => {
    const client = await perClient(request);
    if (!client.isAllowed && client.isExceeded) throw refuse(client.ttlInSeconds);
    let wait = 0;
    for (const key of valueKeys(request.query)) {
      // The request itself, seen with the one value that this count is about.
      const value = await perValue(Object.assign(Object.create(request) as AskedAbout, { [ASKED]: key }));
      if (!value.isAllowed && value.isExceeded) wait = Math.max(wait, value.ttlInSeconds);
    }
    if (wait > 0) throw refuse(wait);
  };
}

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
      ...(config.rateLimitPerMinute > 0 ? { preHandler: checkBounds(app) } : {}),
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
