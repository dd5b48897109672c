import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';

import type { Db } from '../../db/database.js';
import type { Database, MemberRow } from '../../db/schema.js';
import { myanmarDigits, nameKey, nrcKey } from '../../members/keys.js';

// The console's reading of the member table: search and filters, one member with the use of
// the member's sessions, and the figures of the dashboard. Writing and deleting members stays
// with the app's own repository (src/repositories/members.ts).

/** What the members list is narrowed to; every field is optional, empty means "any". */
export interface MemberFilter {
  /** Name, NRC number (folded as the uniqueness keys fold), e-mail address or phone number. */
  q?: string;
  university?: string;
  year?: string;
  region?: string;
  answer_one?: string;
  /** Words of the free-text answer to question 2. */
  answer_two?: string;
  answer_three?: string;
}

export const FILTER_FIELDS = [
  'q',
  'university',
  'year',
  'region',
  'answer_one',
  'answer_two',
  'answer_three',
] as const;

type MemberQuery<O> = SelectQueryBuilder<Database, 'members', O>;
type Eb = ExpressionBuilder<Database, 'members'>;

/** The text as a LIKE pattern that finds it anywhere (its own % and _ taken literally). */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function like(column: 'name_key' | 'nrc_key' | 'phone_number', text: string) {
  return sql<boolean>`${sql.ref(column)} like ${containing(text)} escape '\\'`;
}

const LATIN_DIGITS = /\p{Nd}/gu;
/** Phone numbers are stored as typed, with Myanmar or Latin digits: the query is tried in both. */
function phoneForms(text: string): string[] {
  const myanmar = myanmarDigits(text);
  const latin = myanmar.replace(LATIN_DIGITS, (d) => String('၀၁၂၃၄၅၆၇၈၉'.indexOf(d)));
  return [...new Set([text, myanmar, latin])];
}

const PHONE_LIKE = /^[\p{Nd}\s+()-]+$/u;
/** A whole NRC number once folded: state number, "/", township, "(", kind, ")", six digits. */
const WHOLE_NRC = /^\p{Nd}{1,2}\/[^/()]+\([^()]+\)\p{Nd}{6}$/u;
const HAS_DIGIT = /\p{Nd}/u;
const ADDRESS_LIKE = /^[\x21-\x7e]+$/;

function emailContaining(text: string) {
  return sql<boolean>`lower(${sql.ref('email')}) like ${containing(text.toLowerCase())} escape '\\'`;
}

/**
 * The search box: which columns the text can be in, judged by what it looks like, so that a
 * name is not also looked for in every e-mail address (each column looked in is a pass over
 * the table).
 */
function searchCondition(eb: Eb, raw: string) {
  const text = raw.trim();
  if (text.includes('@')) return emailContaining(text);
  const nrc = nrcKey(text);
  // A whole NRC number is one lookup in the unique index of the folded numbers.
  if (WHOLE_NRC.test(nrc)) return eb('nrc_key', '=', nrc);
  if (PHONE_LIKE.test(text)) {
    // Digits alone: a phone number or the number part of an NRC number.
    return eb.or([
      ...phoneForms(text).map((form) => like('phone_number', form)),
      like('nrc_key', myanmarDigits(text).replace(/\s+/g, '')),
    ]);
  }
  const digits = myanmarDigits(text).toLowerCase();
  return eb.or([
    like('name_key', nameKey(text)),
    ...(HAS_DIGIT.test(text) || text.includes('/') || text.includes('(')
      ? [like('nrc_key', nrc), ...(nrc === digits ? [] : [like('nrc_key', digits)])]
      : []),
    ...(ADDRESS_LIKE.test(text) ? [emailContaining(text)] : []),
  ]);
}

function filtered<O>(query: MemberQuery<O>, filter: MemberFilter): MemberQuery<O> {
  let q = query;
  if (filter.q?.trim()) q = q.where((eb) => searchCondition(eb, filter.q!));
  if (filter.university) q = q.where('graduated_from', '=', filter.university);
  if (filter.year) q = q.where('graduated_year', '=', filter.year);
  if (filter.region) q = q.where('region', '=', filter.region);
  if (filter.answer_one) q = q.where('answer_one', '=', filter.answer_one as MemberRow['answer_one']);
  if (filter.answer_three) q = q.where('answer_three', '=', filter.answer_three as MemberRow['answer_three']);
  if (filter.answer_two?.trim()) {
    q = q.where(
      sql<boolean>`lower(${sql.ref('answer_two')}) like ${containing(filter.answer_two.trim().toLowerCase())} escape '\\'`,
    );
  }
  return q;
}

export type MemberListing = Pick<
  MemberRow,
  | 'id'
  | 'user_name'
  | 'nrc_number'
  | 'graduated_from'
  | 'graduated_year'
  | 'region'
  | 'email'
  | 'phone_number'
  | 'created_at'
>;

/** One page of the members matching the filter, newest first, and how many match in all. */
export async function searchMembers(
  db: Db,
  filter: MemberFilter,
  page: number,
  pageSize: number,
): Promise<{ members: MemberListing[]; total: number }> {
  const members = await filtered(db.selectFrom('members'), filter)
    .select([
      'id',
      'user_name',
      'nrc_number',
      'graduated_from',
      'graduated_year',
      'region',
      'email',
      'phone_number',
      'created_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const count = await filtered(db.selectFrom('members'), filter)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { members, total: Number(count.n) };
}

/**
 * Every member matching the filter, newest first, read in batches by the position of the last
 * one read (not by offset), so that memory stays flat and each batch is an index range.
 */
export async function* eachMember(db: Db, filter: MemberFilter, batchSize = 1000): AsyncGenerator<MemberRow> {
  let after: { created_at: string; id: number } | undefined;
  for (;;) {
    let query = filtered(db.selectFrom('members'), filter).selectAll();
    if (after !== undefined) {
      const last = after;
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', last.created_at),
          eb.and([eb('created_at', '=', last.created_at), eb('id', '<', last.id)]),
        ]),
      );
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(batchSize).execute();
    yield* rows;
    if (rows.length < batchSize) return;
    const end = rows[rows.length - 1]!;
    after = { created_at: end.created_at, id: end.id };
  }
}

export interface MemberDetail {
  member: MemberRow;
  sessions: number;
  lastSeen: string | undefined;
}

/** One member with the number of sessions and when one of them was last used. */
export async function memberDetail(db: Db, id: number): Promise<MemberDetail | undefined> {
  const member = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (member === undefined) return undefined;
  const use = await db
    .selectFrom('sessions')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('last_used_at').as('last')])
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  return { member, sessions: Number(use.n), lastSeen: use.last ?? undefined };
}

export interface FilterChoices {
  universities: string[];
  years: string[];
  regions: string[];
}

/** The values the filters offer: those that members hold, in order. */
export async function filterChoices(db: Db): Promise<FilterChoices> {
  const distinct = async (column: 'graduated_from' | 'graduated_year' | 'region') =>
    (await db.selectFrom('members').select(column).distinct().orderBy(column).execute()).map(
      (r) => r[column],
    );
  return {
    universities: await distinct('graduated_from'),
    years: await distinct('graduated_year'),
    regions: await distinct('region'),
  };
}

export interface MemberFigures {
  total: number;
  last7Days: number;
  last30Days: number;
  /** Registrations per week, oldest first; each week starts at `start`. */
  weeks: { start: string; count: number }[];
  answerOne: Map<string, number>;
  answerThree: Map<string, number>;
  universities: [string, number][];
}

const DAY_MS = 24 * 3600 * 1000;

async function countBy(
  db: Db,
  column: 'answer_one' | 'answer_three' | 'graduated_from',
): Promise<[string, number][]> {
  const rows = await db
    .selectFrom('members')
    .select([column, (eb) => eb.fn.countAll().as('n')])
    .groupBy(column)
    .execute();
  return rows.map((r) => [String(r[column]), Number(r.n)] as [string, number]).sort((a, b) => b[1] - a[1]);
}

/** The dashboard's figures; `weeks` weeks of registrations up to now. */
export async function memberFigures(db: Db, now: Date, weekCount: number): Promise<MemberFigures> {
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const starts = Array.from({ length: weekCount }, (_, i) => since((weekCount - i) * 7 * DAY_MS));
  const row = await db
    .selectFrom('members')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn
        .countAll()
        .filterWhere('created_at', '>=', since(7 * DAY_MS))
        .as('d7'),
      eb.fn
        .countAll()
        .filterWhere('created_at', '>=', since(30 * DAY_MS))
        .as('d30'),
      ...starts.map((start, i) =>
        eb.fn
          .countAll()
          .filterWhere((w) =>
            w.and([w('created_at', '>=', start), w('created_at', '<', starts[i + 1] ?? now.toISOString())]),
          )
          .as(`w${i}`),
      ),
    ])
    .executeTakeFirstOrThrow();
  const figures = row as Record<string, unknown>;
  return {
    total: Number(figures['total']),
    last7Days: Number(figures['d7']),
    last30Days: Number(figures['d30']),
    weeks: starts.map((start, i) => ({ start, count: Number(figures[`w${i}`]) })),
    answerOne: new Map(await countBy(db, 'answer_one')),
    answerThree: new Map(await countBy(db, 'answer_three')),
    universities: await countBy(db, 'graduated_from'),
  };
}
