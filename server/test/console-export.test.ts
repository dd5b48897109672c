import { describe, expect, it } from 'vitest';

import { neutralised } from '../src/console/csv.js';
import { insertMember } from '../src/repositories/members.js';
import { consoleGet, signInOperator } from './console-helpers.js';
import { startTestApp } from './helpers.js';

const t = await startTestApp();
const { app, db } = t;
const { cookie } = await signInOperator(t);

let serial = 0;
async function addMember(
  user_name: string,
  extra: { address?: string; region?: string; email?: string } = {},
): Promise<number> {
  serial += 1;
  const id = await insertMember(
    db,
    {
      login_id: `fb-export-${serial}`,
      user_name,
      gender: 'M',
      date_of_birth: '1994-02-03',
      nrc_number: `၇/ပမန(နိုင်)၂၀၀၀၀${serial}`,
      graduated_from: 'ရန်ကုန်တက္ကသိုလ်',
      graduated_year: '2016',
      region: extra.region ?? 'ပဲခူးတိုင်းဒေသကြီး',
      address: extra.address ?? '',
      phone_number: '',
      email: extra.email ?? '',
    },
    { answer_one: '1', answer_two: 'ဂျပန်စာ', answer_three: '0' },
    new Date(Date.UTC(2026, 5, 1, 0, serial)).toISOString(),
  );
  return id!;
}

describe('formula injection', () => {
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+95 9 450', `'+95 9 450`],
    ['-1', `'-1`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['မောင် = 1', 'မောင် = 1'],
    ['a-b', 'a-b'],
    ['', ''],
  ])('%j becomes %j', (cell, expected) => {
    expect(neutralised(cell)).toBe(expected);
  });
});

describe('the members export', () => {
  it('sends the filtered members as RFC 4180 CSV in UTF-8 with a BOM, formula starts neutralised', async () => {
    await addMember('ကိုကို, "Ko Ko"', { address: 'အမှတ် ၅\r\nလမ်း ၂' });
    await addMember('=cmd|" /C calc"!A0', { email: '@evil.example' });
    await addMember('Someone else', { region: 'ရခိုင်ပြည်နယ်' });

    const answer = await consoleGet(
      app,
      `/console/members/export.csv?${new URLSearchParams({ region: 'ပဲခူးတိုင်းဒေသကြီး' })}`,
      cookie,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="orvalis-members-\d{4}-\d\d-\d\d\.csv"$/,
    );
    expect(answer.headers['cache-control']).toBe('no-store');

    const body = answer.rawPayload.toString('utf8');
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = body.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'Member,Registered,Name,Gender,Date of birth,NRC number,University,Graduation year,Region,Address,Phone,E-mail,' +
        'Wish to work in Japan,Content expected from Orvalis,Interested in joining Orvalis’s management as staff',
    );
    // Newest first: the second member, then the first; the third is in another region.
    expect(body).not.toContain('Someone else');
    expect(body).toContain(`,"'=cmd|"" /C calc""!A0",Male,1994-02-03,`);
    expect(body).toContain(`,'@evil.example,`);
    expect(body).toContain(`,"ကိုကို, ""Ko Ko""",Male,`);
    expect(body).toContain(`,"အမှတ် ၅\r\nလမ်း ၂",`);
    expect(body).toContain(',Wants to if given the chance,ဂျပန်စာ,Yes\r\n');
    expect(body.indexOf('calc')).toBeLessThan(body.indexOf('Ko Ko'));
    expect(body.endsWith('\r\n')).toBe(true);
  });

  it('is logged with the filters used, never their values', async () => {
    await consoleGet(
      app,
      `/console/members/export.csv?${new URLSearchParams({ q: 'ကိုကို', year: '2016' })}`,
      cookie,
    );
    const entries = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'members-exported')
      .execute();
    expect(entries.at(-1)!.detail).toBe('filter: q, year');
    expect(JSON.stringify(entries)).not.toContain('ကိုကို');
  });

  it('reads past one batch: every member once', async () => {
    const before = Number(
      (
        await db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const rows = 1005 - before;
    const values = Array.from({ length: rows }, (_, i) => ({
      login_id: `bulk-${i}`,
      user_name: `bulk ${i}`,
      name_key: `bulk ${i}`,
      gender: 'F' as const,
      date_of_birth: '1990-01-01',
      nrc_number: `bulk-nrc-${i}`,
      nrc_key: `bulk-nrc-${i}`,
      graduated_from: 'x',
      graduated_year: '2010',
      region: 'x',
      address: '',
      phone_number: '',
      email: '',
      email_key: null,
      answer_one: '0' as const,
      answer_two: '',
      answer_three: '0' as const,
      // Pairs with one time: the batches must go on by id where the times are equal.
      created_at: new Date(Date.UTC(2025, 0, 1, 0, 0, Math.floor(i / 2))).toISOString(),
      updated_at: '2025-01-01T00:00:00.000Z',
    }));
    for (let i = 0; i < values.length; i += 200)
      await db
        .insertInto('members')
        .values(values.slice(i, i + 200))
        .execute();
    const body = (await consoleGet(app, '/console/members/export.csv', cookie)).rawPayload.toString('utf8');
    // Every record starts with the member's id and the time of registration.
    const ids = [...body.matchAll(/\r\n(\d+),\d{4}-\d\d-\d\dT/g)].map((m) => Number(m[1]));
    expect(ids).toHaveLength(1005);
    expect(new Set(ids).size).toBe(1005);
  });
});
