import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';
import { parseDateOfBirth } from '../members/date-of-birth.js';
import {
  accessTokenField,
  duplicateCheckFields,
  ignoredFields,
  loginIdField,
  memberFieldNames,
  memberFields,
  surveyFields,
} from '../members/record-schema.js';
import { rateLimited } from '../plugins/security.js';
import {
  findTakenValues,
  insertMember,
  type MemberRecord,
  type SurveyAnswers,
} from '../repositories/members.js';

interface DuplicateQuery {
  user_name: string;
  nrc_number: string;
  email: string;
}

type CreateQuery = MemberRecord & SurveyAnswers & { access_token: string };

/** The record's date of birth as yyyy-MM-dd; 400 unless it is a real past date in MM/dd/yyyy. */
export function isoDateOfBirth(text: string): string {
  const iso = parseDateOfBirth(text, new Date());
  if (iso === undefined)
    throw new HttpError(400, 'date_of_birth must be a real date in MM/dd/yyyy, not in the future');
  return iso;
}

export function pickMemberRecord(query: MemberRecord): MemberRecord {
  return {
    login_id: query.login_id,
    user_name: query.user_name,
    gender: query.gender,
    date_of_birth: isoDateOfBirth(query.date_of_birth),
    nrc_number: query.nrc_number,
    graduated_from: query.graduated_from,
    graduated_year: query.graduated_year,
    region: query.region,
    address: query.address,
    phone_number: query.phone_number,
    email: query.email,
  };
}

/** The duplicate check and account creation. */
export default async function registrationRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  app.post<{ Querystring: DuplicateQuery }>(
    '/user/app_checkDuplicateUser',
    {
      ...rateLimited(config),
      schema: {
        querystring: {
          type: 'object',
          required: ['user_name', 'nrc_number', 'email'],
          properties: duplicateCheckFields,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              user_name: { type: 'string' },
              nrc_number: { type: 'string' },
              email: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const taken = await findTakenValues(app.db, request.query);
      const answer: Partial<DuplicateQuery> = {};
      for (const field of ['user_name', 'nrc_number', 'email'] as const) {
        if (taken[field]) answer[field] = request.query[field];
      }
      return answer;
    },
  );

  app.post<{ Querystring: CreateQuery }>(
    '/user/app_createUser',
    {
      ...rateLimited(config),
      schema: {
        querystring: {
          type: 'object',
          required: [
            'login_id',
            'access_token',
            ...memberFieldNames,
            'answer_one',
            'answer_two',
            'answer_three',
          ],
          properties: {
            login_id: loginIdField,
            access_token: accessTokenField,
            ...ignoredFields,
            ...memberFields,
            ...surveyFields,
          },
        },
        response: { 200: { type: 'object', properties: { token: { type: 'string' } } } },
      },
    },
    async (request) => {
      const record = pickMemberRecord(request.query);
      const { answer_one, answer_two, answer_three } = request.query;
      await app.confirmFacebookUser(record.login_id, request.query.access_token);
      const token = await app.db.transaction().execute(async (trx) => {
        const memberId = await insertMember(
          trx,
          record,
          { answer_one, answer_two, answer_three },
          new Date().toISOString(),
        );
        return memberId === undefined ? undefined : app.startSession(memberId, trx);
      });
      if (token === undefined) {
        throw new HttpError(409, 'A member with this Facebook id, name, NRC number or e-mail exists already');
      }
      return { token };
    },
  );
}
