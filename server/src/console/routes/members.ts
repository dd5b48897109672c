/*
 * Serves the member pages of the console: the list, the CSV export, one member's page and the
 * deletion with its confirmation step. The query is checked by a schema and reduced by filterOf to
 * the filters in use; that one filter then drives the search, the pager, the export link and the
 * audit text, so the export selects the same members as the list. Exporting, viewing and deleting
 * leave an audit entry. The links and the redirect are written with the /console prefix while the
 * routes are not, so the plugin has to be registered under it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deleteMember } from '../../repositories/members.js';
import { auditRequest } from '../audit.js';
import { membersCsv } from '../csv.js';
import { sendConsolePage } from '../render.js';
import {
  eachMember,
  FILTER_FIELDS,
  type FilterChoices,
  filterChoices,
  type MemberFilter,
  memberDetail,
  searchMembers,
} from '../repositories/members.js';
import {
  ANSWER_ONE_LABELS,
  ANSWER_THREE_LABELS,
  GENDER_LABELS,
  QUESTION_ONE,
  QUESTION_THREE,
  QUESTION_TWO,
} from '../survey.js';

export const PAGE_SIZE = 50;
/**
 * The filters' choices (every university, year and region that members hold) take a pass over
 * three indexes; they are read again at most this often (a new value shows within a minute).
 */
const CHOICES_MS = 60_000;

const text = { type: 'string', maxLength: 200 } as const;
/**
 * The year and the answers also accept an empty string, meaning "no filter", so a form sent with
 * those fields blank is not rejected. `page` runs from 1 to 999999, so the offset is never
 * negative.
 */
const filterQuery = {
  type: 'object',
  properties: {
    q: text,
    university: text,
    year: { type: 'string', pattern: '^([0-9]{4})?$' },
    region: text,
    answer_one: { type: 'string', enum: ['', '0', '1', '2'] },
    answer_two: text,
    answer_three: { type: 'string', enum: ['', '0', '1'] },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    deleted: { type: 'string', enum: ['1'] },
  },
} as const;
/**
 * At most 15 digits, so Number() turns the id into an exact integer.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

type FilterQuery = MemberFilter & { page?: string; deleted?: string };

function filterOf(query: FilterQuery): MemberFilter {
  const filter: MemberFilter = {};
  // Empty values are dropped, which filterNames relies on when it lists the keys. The answer '0'
  // is kept, because a non-empty string is truthy. `page` and `deleted` are not in FILTER_FIELDS
  // and so never become filters.
  for (const field of FILTER_FIELDS) if (query[field]) filter[field] = query[field];
  return filter;
}

/** The filter as a query string, for the pager and the export link. */
function queryString(filter: MemberFilter, extra: Record<string, string> = {}): string {
  // `extra` comes last and wins over a filter of the same name. The filter { year: '2010' } with
  // page 2 gives "year=2010&page=2"; special characters are encoded.
  return new URLSearchParams({ ...(filter as Record<string, string>), ...extra }).toString();
}

/** The audit log names which filters were used, never their values (a name searched for is personal data). */
function filterNames(filter: MemberFilter): string {
  const used = Object.keys(filter);
  return used.length === 0 ? 'all members' : `filter: ${used.join(', ')}`;
}

/**
 * Spread into the page data of the list and of the single member, so the templates see these texts
 * under the same names.
 */
const labels = {
  ANSWER_ONE_LABELS,
  ANSWER_THREE_LABELS,
  GENDER_LABELS,
  QUESTION_ONE,
  QUESTION_TWO,
  QUESTION_THREE,
};

/** The members: list and search, one member's page, export as CSV, deletion on request. */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The promise is kept rather than its result, so requests arriving while a read is running share
  // it instead of starting their own.
  let choices: { at: number; value: Promise<FilterChoices> } | undefined;
  const currentChoices = (): Promise<FilterChoices> => {
    if (choices === undefined || Date.now() - choices.at > CHOICES_MS) {
      const value = filterChoices(app.db);
      choices = { at: Date.now(), value };
      // A failed read is not kept.
      value.catch(() => (choices = undefined));
    }
    // The request that met a failed read still gets the error; the handler above just clears the
    // entry so that the next request reads again.
    return choices.value;
  };

  app.get<{ Querystring: FilterQuery }>(
    '/members',
    { schema: { querystring: filterQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      const page = Number(request.query.page ?? '1');
      const { members, total } = await searchMembers(app.db, filter, page, PAGE_SIZE);
      // 120 matches at 50 a page make 3 pages. No matches still make 1, so the pager has no page 0
      // of 0.
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
      return sendConsolePage(request, reply, 'members', {
        title: 'Members',
        section: 'members',
        filter,
        choices: await currentChoices(),
        members,
        total,
        page,
        pages,
        // Built from the filter alone, so the `deleted` mark is not carried on and the notice
        // disappears on the next page.
        pageLink: (n: number) => `/console/members?${queryString(filter, { page: String(n) })}`,
        exportLink: `/console/members/export.csv?${queryString(filter)}`,
        notice: request.query.deleted ? 'The member was deleted.' : undefined,
        ...labels,
      });
    },
  );

  // The router prefers a fixed path to a parameter, so "export.csv" does not reach the
  // /members/:id route, whatever the order of registration.
  app.get<{ Querystring: FilterQuery }>(
    '/members/export.csv',
    { schema: { querystring: filterQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      // Awaited before the reply is begun: if recording the export fails, no member data is sent.
      await auditRequest(request, {
        action: 'members-exported',
        subject: 'members',
        detail: filterNames(filter),
      });
      // The date in the file name is the UTC day, which can differ from the local one around
      // midnight.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orvalis-members-${day}.csv"`)
        .send(
          membersCsv(eachMember(app.db, filter), (err) =>
            request.log.error({ err }, 'members export failed'),
          ),
        );
    },
  );

  const detailOf = async (request: FastifyRequest<{ Params: { id: string } }>) =>
    memberDetail(app.db, Number(request.params.id));

  app.get<{ Params: { id: string } }>(
    '/members/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const detail = await detailOf(request);
      if (detail === undefined) {
        return sendConsolePage(
          request,
          reply,
          'message',
          { title: 'Not found', section: 'members', message: 'There is no such member (deleted, perhaps).' },
          404,
        );
      }
      // Comes after the check above, so a request for an id that does not exist leaves no entry.
      // The subject holds the id, not the member's name.
      await auditRequest(request, { action: 'member-viewed', subject: `member ${detail.member.id}` });
      return sendConsolePage(request, reply, 'member', {
        title: detail.member.user_name,
        section: 'members',
        ...detail,
        ...labels,
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/members/:id/delete',
    { schema: { params: idParams } },
    async (request, reply) => {
      const detail = await detailOf(request);
      if (detail === undefined) {
        return sendConsolePage(
          request,
          reply,
          'message',
          { title: 'Not found', section: 'members', message: 'There is no such member (deleted, perhaps).' },
          404,
        );
      }
      // The GET request just shows the confirmation page; the deletion itself needs the POST
      // below, so following a link cannot remove a member.
      return sendConsolePage(request, reply, 'member-delete', {
        title: 'Delete a member',
        section: 'members',
        member: detail.member,
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/members/:id/delete',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The app's own account deletion: the record, its answers and every session of the member.
      const deleted = await deleteMember(app.db, { id: Number(request.params.id) });
      // deleteMember gives undefined when nothing was deleted, so a form sent twice is recorded
      // once.
      if (deleted !== undefined) {
        await auditRequest(request, {
          action: 'member-deleted',
          subject: `member ${deleted}`,
          detail: 'on request',
        });
      }
      // Status 303 makes the browser fetch the list with GET, so reloading that page does not send
      // the deletion again.
      return reply.redirect('/console/members?deleted=1', 303);
    },
  );
}
