/*
 * Checks the console's members pages against one seeded database: the list with its search and
 * filters, a single member's page, and deletion on request. One operator session serves all
 * requests to the console, and the members are stored at module level before any test runs. The
 * search tests rely on one target member whose values differ from the defaults given to the rest.
 * Later tests add and delete members, so the totals in the first test depend on the order in the
 * file.
 */
import { describe, expect, it } from 'vitest';

import type { MemberRecord, SurveyAnswers } from '../src/members/record-schema.js';
import { insertMember } from '../src/repositories/members.js';
import { consoleGet, consolePost, signInOperator } from './console-helpers.js';
import { createMember, post, startTestApp } from './helpers.js';

const t = await startTestApp();
const { app, config, db } = t;
const { cookie } = await signInOperator(t, { name: 'Daw Operator' });

/**
 * Numbers the members so that login ids, names and NRC numbers differ, and spaces their
 * registration times one minute apart.
 */
let serial = 0;
/** Stores a member as registration does (the app's own insert, keys and all), registered at `at`. */
async function addMember(
  fields: Partial<MemberRecord & SurveyAnswers> = {},
  at = new Date(Date.UTC(2026, 0, 1) + serial * 60_000),
): Promise<number> {
  // The default for `at` was worked out before this line, so the first member gets the start of
  // 2026-01-01 but the login id fb-1, and the second gets 00:01 and fb-2.
  serial += 1;
  // insertMember takes the survey answers apart from the record, so they are split off here; what
  // is left in `record` overrides the defaults below.
  const { answer_one = '0', answer_two = 'IT jobs', answer_three = '0', ...record } = fields;
  // The NRC number is stored in Myanmar digits: for serial 2, 500002 is mapped digit by digit to
  // ၅၀၀၀၀၂.
  const id = await insertMember(
    db,
    {
      login_id: `fb-${serial}`,
      user_name: `အမည် ${serial}`,
      gender: 'F',
      date_of_birth: '1996-04-30',
      nrc_number: `၉/မရန(နိုင်)${String(500000 + serial).replace(/\d/g, (d) => '၀၁၂၃၄၅၆၇၈၉'[Number(d)]!)}`,
      graduated_from: 'မန္တလေးတက္ကသိုလ်',
      graduated_year: '2019',
      region: 'မန္တလေးတိုင်းဒေသကြီး',
      address: '',
      phone_number: '',
      email: '',
      ...record,
    },
    { answer_one, answer_two, answer_three },
    at.toISOString(),
  );
  return id!;
}

/**
 * Stored first, so it is the oldest member. Its name, NRC number, contact details, university,
 * year, region and answers all differ from the defaults, which lets one search value single it
 * out.
 */
const target = await addMember({
  user_name: 'ဒေါ်ခင်ခင်ဝင်း Target',
  nrc_number: '၁၂/ဒဂမ(နိုင်)၃၀၀၀၀၁',
  email: 'Khin.Win@Example.com',
  phone_number: '၀၉၄၅၀၁၂၃၄၅',
  graduated_from: 'ရန်ကုန်တက္ကသိုလ်',
  graduated_year: '2015',
  region: 'ရန်ကုန်တိုင်းဒေသကြီး',
  answer_one: '2',
  answer_two: 'Japanese lessons, interview tips',
  answer_three: '1',
});
// With the target this makes 55 members: a full page of 50 and a second page of 5.
for (let i = 0; i < 54; i++) await addMember();

/** The member ids in the list the page shows, in order. */
function listedIds(html: string): number[] {
  // The closing quote right after the digits keeps longer addresses, such as a member's delete
  // page, out of the result.
  return [...html.matchAll(/href="\/console\/members\/(\d+)"/g)].map((m) => Number(m[1]));
}

/**
 * URLSearchParams encodes the Myanmar text and characters such as '%', so they reach the server as
 * typed.
 */
const search = (query: Record<string, string>) =>
  consoleGet(app, `/console/members?${new URLSearchParams(query)}`, cookie);

describe('the members list', () => {
  it('shows 50 a page, newest first, and pages on', async () => {
    const first = await search({});
    expect(first.statusCode).toBe(200);
    const ids = listedIds(first.body);
    expect(ids).toHaveLength(50);
    // Members are stored one after another with rising times, so falling ids mean newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.body).toContain('<strong>55</strong> members');
    const second = listedIds((await search({ page: '2' })).body);
    expect(second).toHaveLength(5);
    expect(second).toContain(target);
  });

  // The letter wa (ဝ) looks like the Myanmar digit zero (၀) but is another character, so a search
  // has to treat the two alike to find this number.
  it.each([
    ['a part of the name', 'ခင်ခင်'],
    ['the name in another case', 'target'],
    ['the NRC number as stored', '၁၂/ဒဂမ(နိုင်)၃၀၀၀၀၁'],
    ['the NRC number with Latin digits and the letter wa for zero', '12/ဒဂမ(နိုင်)3ဝဝဝဝ1'],
    ['the NRC number part with Latin digits', '300001'],
    ['a part of the e-mail address in another case', 'khin.win@example'],
    ['the phone number with Latin digits', '09450123'],
    ['the phone number as stored', '၀၉၄၅၀၁၂၃၄၅'],
  ])('finds the member by %s', async (_case, q) => {
    const found = listedIds((await search({ q })).body);
    // Comparing the whole list also fails when the search finds someone besides the target.
    expect(found).toEqual([target]);
  });

  // Both '%' and '_' are wildcards in an SQL LIKE pattern; taken as such they would match members,
  // while no member has either character in a searched text.
  it.each([
    ['a name no one has', 'မောင်မရှိ'],
    ['a pattern character', '%'],
    ['an underscore', '_'],
  ])('finds no one by %s', async (_case, q) => {
    expect(listedIds((await search({ q })).body)).toEqual([]);
  });

  it.each([
    [{ university: 'ရန်ကုန်တက္ကသိုလ်' }],
    [{ year: '2015' }],
    [{ region: 'ရန်ကုန်တိုင်းဒေသကြီး' }],
    [{ answer_one: '2' }],
    [{ answer_two: 'interview' }],
    [{ answer_three: '1' }],
    [{ answer_three: '1', year: '2015', q: 'Target' }],
  ])('filters by %o', async (filter) => {
    expect(listedIds((await search(filter)).body)).toEqual([target]);
  });

  it('refuses a filter value outside what the form offers', async () => {
    // An answer that is not on offer, a year that is not a number, and a page below the first.
    const bad: Record<string, string>[] = [{ answer_one: '7' }, { year: '20x5' }, { page: '0' }];
    for (const query of bad) {
      expect((await search(query)).statusCode).toBe(400);
    }
  });

  it('shows what members typed as text, never as markup', async () => {
    // This adds a 56th member to the shared list, so the test that counts 55 has to come earlier.
    const id = await addMember({ user_name: '<img src=x onerror=alert(1)>' });
    const page = await search({ q: '<img' });
    expect(listedIds(page.body)).toEqual([id]);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
  });
});

describe("one member's page", () => {
  it('shows every field, the answers and the use of the app, and is logged without the data', async () => {
    const { token, record } = await createMember(app, {
      user_name: 'ကိုအောင် Viewed',
      address: 'အမှတ် ၇\nပြည်လမ်း',
    });
    // The record from createMember is looked up by login id here because the console addresses a
    // member by the numeric row id.
    const row = await db
      .selectFrom('members')
      .select('id')
      .where('login_id', '=', record['login_id']!)
      .executeTakeFirstOrThrow();
    // Uses the app with the member's token before the page is read, which is expected to show a
    // session and a last-seen time.
    await post(app, '/api/user/profile', token);
    const page = await consoleGet(app, `/console/members/${row.id}`, cookie);
    expect(page.statusCode).toBe(200);
    for (const value of [
      'ကိုအောင် Viewed',
      record['nrc_number']!,
      record['email']!,
      'အမှတ် ၇\nပြည်လမ်း',
      'IT jobs',
      record['login_id']!,
    ]) {
      expect(page.body).toContain(value);
    }
    expect(page.body).toMatch(/<dt>Sessions<\/dt><dd>1<\/dd>/);
    expect(page.body).toMatch(/<dt>Last seen<\/dt><dd>\d{4}-\d\d-\d\d \d\d:\d\d UTC<\/dd>/);
    // No earlier request in this file opens a member's page, so taking the first entry without an
    // order finds the one written just now.
    const entry = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'member-viewed')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_name: 'Daw Operator', subject: `member ${row.id}` });
    expect(JSON.stringify(entry)).not.toContain('ကိုအောင်');
  });

  it('answers 404 for a member that is not there', async () => {
    expect((await consoleGet(app, '/console/members/999999', cookie)).statusCode).toBe(404);
  });
});

describe('deleting a member on request', () => {
  it("asks first, then deletes as the app's own deletion does, ending the member's sessions", async () => {
    const { token, record } = await createMember(app, { user_name: 'မမ Deleted' });
    const { id } = await db
      .selectFrom('members')
      .select('id')
      .where('login_id', '=', record['login_id']!)
      .executeTakeFirstOrThrow();
    const question = await consoleGet(app, `/console/members/${id}/delete`, cookie);
    expect(question.body).toContain(`<form method="post" action="/console/members/${id}/delete"`);
    // The member's token still works, so asking the question has deleted nothing yet.
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(200);

    const done = await consolePost(app, config, `/console/members/${id}/delete`, cookie);
    expect(done.statusCode).toBe(303);
    expect(done.headers['location']).toBe('/console/members?deleted=1');
    expect(await db.selectFrom('members').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('id').where('member_id', '=', id).execute()).toEqual([]);
    // The token that was accepted before the deletion is now refused.
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(401);
    const entry = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'member-deleted')
      .executeTakeFirstOrThrow();
    expect(entry.subject).toBe(`member ${id}`);
    // Deleting again (a second click, another operator) changes nothing and records nothing.
    expect((await consolePost(app, config, `/console/members/${id}/delete`, cookie)).statusCode).toBe(303);
    // Counts the deletions of the whole log, which works because no other test in this file
    // deletes a member.
    expect(
      await db.selectFrom('audit_log').select('id').where('action', '=', 'member-deleted').execute(),
    ).toHaveLength(1);
  });
});
