import { describe, expect, it } from 'vitest';

import {
  createMember,
  createQuery,
  facebookToken,
  json,
  memberCount,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
  updateQuery,
} from './helpers.js';

const { app, db } = await startTestApp();

const long = (n: number) => 'က'.repeat(n);

/** Variants of a valid record; each must be refused with 400 by creation and by update alike. */
const badRecords: [string, (r: Record<string, string>) => Record<string, string>][] = [
  ['gender other than M or F', (r) => ({ ...r, gender: 'X' })],
  ['gender in lower case', (r) => ({ ...r, gender: 'm' })],
  ['02/30/1990 is no date', (r) => ({ ...r, date_of_birth: '02/30/1990' })],
  ['13th month', (r) => ({ ...r, date_of_birth: '13/01/1990' })],
  ['ISO form instead of MM/dd/yyyy', (r) => ({ ...r, date_of_birth: '1990-01-31' })],
  [
    'date of birth in the future',
    (r) => ({ ...r, date_of_birth: `01/01/${new Date().getUTCFullYear() + 1}` }),
  ],
  ['empty name', (r) => ({ ...r, user_name: '' })],
  ['empty NRC number', (r) => ({ ...r, nrc_number: '' })],
  ['empty region', (r) => ({ ...r, region: '' })],
  ['missing graduated_year', ({ graduated_year: _gone, ...r }) => r],
  ['missing email parameter', ({ email: _gone, ...r }) => r],
  ['name over 200 characters', (r) => ({ ...r, user_name: long(201) })],
  ['address over 500 characters', (r) => ({ ...r, address: long(501) })],
  ['e-mail over 254 characters', (r) => ({ ...r, email: `${'a'.repeat(250)}@x.com` })],
];

describe('account creation refuses', () => {
  it.each(badRecords)('%s with 400 and creates nothing', async (_label, spoil) => {
    const id = await newIdentity(app, 'Bad record');
    const before = await memberCount(db);
    const answer = await post(
      app,
      `/api/user/app_createUser?${createQuery(spoil(memberRecord(id)), await facebookToken(app, id))}`,
    );
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual({ error: expect.any(String) });
    expect(await memberCount(db)).toBe(before);
  });

  it('a forged access token with 401', async () => {
    const id = await newIdentity(app, 'Forger');
    const answer = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(id), 'DEV.e30.forged')}`,
    );
    expect(answer.statusCode).toBe(401);
  });

  it("another user's access token with 401", async () => {
    const id = await newIdentity(app, 'Victim');
    const intruder = await newIdentity(app, 'Intruder');
    const answer = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(id), await facebookToken(app, intruder))}`,
    );
    expect(answer.statusCode).toBe(401);
  });

  it('a second account for the same Facebook user, or a taken value, with 409', async () => {
    const { record } = await createMember(app);
    const sameUser = memberRecord(record.login_id!);
    expect(
      (
        await post(
          app,
          `/api/user/app_createUser?${createQuery(sameUser, await facebookToken(app, record.login_id!))}`,
        )
      ).statusCode,
    ).toBe(409);
    const other = await newIdentity(app, 'Copycat');
    const sameNrc = memberRecord(other, { nrc_number: record.nrc_number! });
    expect(
      (await post(app, `/api/user/app_createUser?${createQuery(sameNrc, await facebookToken(app, other))}`))
        .statusCode,
    ).toBe(409);
  });

  it.each([
    ['a first answer out of range', { answer_one: '3', answer_two: 'x', answer_three: '0' }],
    ['a third answer out of range', { answer_one: '0', answer_two: 'x', answer_three: '2' }],
    ['an empty second answer', { answer_one: '0', answer_two: '', answer_three: '0' }],
  ])('answers %s with 400', async (_label, answers) => {
    const id = await newIdentity(app, 'Survey');
    const answer = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(id), await facebookToken(app, id), answers)}`,
    );
    expect(answer.statusCode).toBe(400);
  });
});

const member = await createMember(app);

describe('profile update refuses', () => {
  it.each(badRecords)('%s with 400 and changes nothing', async (_label, spoil) => {
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery(spoil(member.record))}`,
      member.token,
    );
    expect(answer.statusCode).toBe(400);
    const stored = json<{ success: Record<string, string> }>(
      await post(app, '/api/user/profile', member.token),
    ).success;
    expect(stored.user_name).toBe(member.record.user_name);
    expect(stored.date_of_birth).toBe('1995-05-17');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('%s with 401', async (_label, token) => {
    expect(
      (await post(app, `/api/user/app_updateUser?${updateQuery(member.record)}`, token)).statusCode,
    ).toBe(401);
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(401);
  });
});

describe('every endpoint', () => {
  const dupe = (extra: string) => `/api/user/app_checkDuplicateUser?user_name=a&nrc_number=b&email=c${extra}`;

  it.each([
    ['sign-in without access_token', `/api/user/app_userLogin?login_id=1`],
    ['sign-in without login_id', `/api/user/app_userLogin?access_token=x`],
    ['duplicate check without email', '/api/user/app_checkDuplicateUser?user_name=a&nrc_number=b'],
    ['duplicate check with a repeated key', dupe('&email=d')],
    ['duplicate check with broken UTF-8', dupe('&x=%E1%80')],
    ['duplicate check with broken UTF-8 in a name', dupe('&%E1%80=x')],
    [
      'duplicate check with a lone continuation byte',
      '/api/user/app_checkDuplicateUser?user_name=%80&nrc_number=&email=',
    ],
    [
      'duplicate check with an over-long name',
      `/api/user/app_checkDuplicateUser?${q({ user_name: long(201), nrc_number: '', email: '' })}`,
    ],
    ['account creation without parameters', '/api/user/app_createUser'],
  ])('%s: 400 with a short JSON error', async (_label, url) => {
    const answer = await post(app, url);
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual({ error: expect.any(String) });
  });

  it('a profile update with a repeated key is refused', async () => {
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery(member.record)}&user_name=second`,
      member.token,
    );
    expect(answer.statusCode).toBe(400);
  });

  it('accepts the body "{}" under every content type the app may send', async () => {
    for (const type of [
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded; charset=UTF-8',
    ]) {
      const answer = await app.inject({
        method: 'POST',
        url: dupe(''),
        payload: '{}',
        headers: { 'content-type': type },
      });
      expect(answer.statusCode, type).toBe(200);
    }
    expect((await app.inject({ method: 'POST', url: dupe('') })).statusCode).toBe(200);
  });

  it('decodes the query as a browser encodes it', async () => {
    const { record } = await createMember(app, { user_name: 'a+b c' });
    // "+" is a space, %2B is a plus sign; the name above holds a plus and a space.
    const answer = json(
      await post(app, `/api/user/app_checkDuplicateUser?user_name=a%2Bb+c&nrc_number=&email=`),
    );
    expect(answer).toEqual({ user_name: record.user_name });
  });

  it('a sign-in with a token of another user is refused with 401', async () => {
    const accessToken = await facebookToken(app, await newIdentity(app, 'Someone else'));
    const answer = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: member.record.login_id!, access_token: accessToken })}`,
    );
    expect(answer.statusCode).toBe(401);
  });

  it('takes a U+FFFD that was sent as a well-formed escape', async () => {
    const { record } = await createMember(app, { user_name: 'a\uFFFDb' });
    const answer = await post(
      app,
      '/api/user/app_checkDuplicateUser?user_name=a%EF%BF%BDb&nrc_number=&email=',
    );
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ user_name: record.user_name });
  });

  it('SQL metacharacters in a lookup are only text', async () => {
    const answer = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: "' OR '1'='1", nrc_number: '"; --', email: "x' OR 1=1 --" })}`,
    );
    expect(json(answer)).toEqual({});
  });
});

const broken = await startTestApp();

describe('a database fault', () => {
  it('is a 500 without detail, and healthz reports it', async () => {
    await broken.db.destroy();
    const answer = await post(broken.app, '/api/user/app_checkDuplicateUser?user_name=a&nrc_number=&email=');
    expect(answer.statusCode).toBe(500);
    expect(json(answer)).toEqual({ error: 'Internal server error' });
    expect((await broken.app.inject('/healthz')).statusCode).toBe(503);
  });
});
