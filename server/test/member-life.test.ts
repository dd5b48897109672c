import { describe, expect, it } from 'vitest';

import {
  createQuery,
  createMember,
  facebookToken,
  getWithToken,
  json,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
  updateQuery,
} from './helpers.js';

const { app } = await startTestApp();

describe('a member from first sign-in to logout', () => {
  it('signs in, registers, reads and updates the record, and logs out', async () => {
    const id = await newIdentity(app, 'ခင်ခင်', 'khin@example.com');
    const accessToken = await facebookToken(app, id);

    const first = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: id, access_token: accessToken })}`,
    );
    expect(first.statusCode).toBe(200);
    expect(json(first)).toEqual({ statVal: 0 });

    const record = memberRecord(id, {
      user_name: 'ခင်ခင် Win',
      email: 'khin@example.com',
      address: 'No. 5, ဗိုလ်ချုပ်လမ်း',
    });
    const free = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: record.user_name!, nrc_number: record.nrc_number!, email: record.email! })}`,
    );
    expect(json(free)).toEqual({});

    const created = await post(app, `/api/user/app_createUser?${createQuery(record, accessToken)}`);
    expect(created.statusCode).toBe(200);
    const { token: firstToken } = json<{ token: string }>(created);
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: id, access_token: accessToken })}`,
    );
    const signedIn = json<{ statVal: number; token: string; user_name: string }>(again);
    expect(signedIn).toEqual({ statVal: 1, token: expect.any(String), user_name: 'ခင်ခင် Win' });
    expect(signedIn.token).not.toBe(firstToken);
    const token = signedIn.token;

    expect(json(await getWithToken(app, '/api/authUser/check', token))).toEqual({
      success: true,
      userData: { user_name: 'ခင်ခင် Win' },
    });

    const profile = await post(app, '/api/user/profile', token);
    expect(profile.statusCode).toBe(200);
    expect(json(profile)).toEqual({ success: { ...record, date_of_birth: '1995-05-17' } });

    const changed = {
      ...record,
      user_name: 'ခင်ခင်ဝင်း',
      gender: 'F',
      date_of_birth: '12/31/1996',
      phone_number: '09123456789',
      email: 'Khin@Example.com',
    };
    const updated = await post(app, `/api/user/app_updateUser?${updateQuery(changed)}`, token);
    expect(json(updated)).toEqual({ statVal: 1 });
    expect(json<{ success: unknown }>(await post(app, '/api/user/profile', token)).success).toEqual({
      ...changed,
      date_of_birth: '1996-12-31',
    });

    await getWithToken(app, '/api/authUser/revoke', token);
    expect(json(await getWithToken(app, '/api/authUser/check', token))).toEqual({ success: false });
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(401);
    // The session from account creation is a separate one and still works.
    expect(json(await getWithToken(app, '/api/authUser/check', firstToken))).toMatchObject({ success: true });
    // Revoking twice is harmless.
    expect((await getWithToken(app, '/api/authUser/revoke', token)).statusCode).toBe(200);
  });
});

describe('values travel unchanged', () => {
  const tricky = [
    ['signs of the query', 'A&B=C+D#E?F'],
    ['spaces kept as typed', '  two  spaces  '],
    ['Myanmar text', 'မောင် သန့်ဇင် (ကိုကို)'],
    ['a percent sign not followed by hex digits', '100% %zz'],
    ['SQL metacharacters', "Robert'); DROP TABLE members;--"],
    ['line breaks', 'line one\nline two'],
  ];

  it.each(tricky)('%s: name and address round-trip', async (_label, value) => {
    const { token, record } = await createMember(app, { user_name: value, address: value });
    const profile = json<{ success: Record<string, string> }>(
      await post(app, '/api/user/profile', token),
    ).success;
    expect(profile.user_name).toBe(value);
    expect(profile.address).toBe(value);
    expect(profile.nrc_number).toBe(record.nrc_number);
    expect(profile.email).toBe(record.email);
  });

  it('the parameter after a value with "&" keeps its own value', async () => {
    const { record } = await createMember(app, { user_name: 'x&email=hijack@example.com' });
    const check = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: record.user_name!, nrc_number: '', email: '' })}`,
    );
    expect(json(check)).toEqual({ user_name: 'x&email=hijack@example.com' });
  });
});

const taken = await createMember(app, { user_name: 'Thiha Zaw', email: 'Thiha@Example.com' });

describe('duplicate check', () => {
  const check = async (user_name: string, nrc_number: string, email: string) =>
    json(await post(app, `/api/user/app_checkDuplicateUser?${q({ user_name, nrc_number, email })}`));

  it.each([
    ['nothing given', ['', '', ''], {}],
    ['name in other letter case', ['THIHA zaw', '', ''], { user_name: 'THIHA zaw' }],
    ['NRC number', ['', taken.record.nrc_number!, ''], { nrc_number: taken.record.nrc_number }],
    ['e-mail exactly', ['', '', 'Thiha@Example.com'], { email: 'Thiha@Example.com' }],
    ['e-mail in other letter case is not the same address', ['', '', 'thiha@example.com'], {}],
    [
      'all three',
      ['thiha zaw', taken.record.nrc_number!, 'Thiha@Example.com'],
      { user_name: 'thiha zaw', nrc_number: taken.record.nrc_number, email: 'Thiha@Example.com' },
    ],
    ['unknown values', ['Nobody', '၁/ခဖန(နိုင်)၉၉၉၉၉၉', 'nobody@example.com'], {}],
    ['the name with a trailing space is another name', ['Thiha Zaw ', '', ''], {}],
  ] as const)('%s', async (_label, [name, nrc, email], expected) => {
    expect(await check(name, nrc, email)).toEqual(expected);
  });

  it('members without an e-mail address never collide on it', async () => {
    await createMember(app, { email: '' });
    await createMember(app, { email: '' });
    expect(await check('', '', '')).toEqual({});
  });
});

describe('profile update', () => {
  it('refuses a value another member holds with statVal 0 and keeps the record', async () => {
    const other = await createMember(app, { user_name: 'Su Su', email: 'susu@example.com' });
    const { token, record } = await createMember(app);
    const changes: Record<string, string>[] = [
      { user_name: 'SU SU' },
      { nrc_number: other.record.nrc_number! },
      { email: 'susu@example.com' },
    ];
    for (const change of changes) {
      const answer = await post(
        app,
        `/api/user/app_updateUser?${updateQuery({ ...record, ...change })}`,
        token,
      );
      expect(json(answer)).toEqual({ statVal: 0 });
    }
    const stored = json<{ success: Record<string, string> }>(
      await post(app, '/api/user/profile', token),
    ).success;
    expect(stored.user_name).toBe(record.user_name);
  });

  it('lets a member keep the own values and change their letter case', async () => {
    const { token, record } = await createMember(app, { user_name: 'Hla Hla', email: 'hla@example.com' });
    expect(json(await post(app, `/api/user/app_updateUser?${updateQuery(record)}`, token))).toEqual({
      statVal: 1,
    });
    const recased = { ...record, user_name: 'HLA hla', email: 'HLA@example.com' };
    expect(json(await post(app, `/api/user/app_updateUser?${updateQuery(recased)}`, token))).toEqual({
      statVal: 1,
    });
    expect(
      json<{ success: Record<string, string> }>(await post(app, '/api/user/profile', token)).success
        .user_name,
    ).toBe('HLA hla');
  });

  it('refuses a login_id that names another member and leaves both records alone', async () => {
    const victim = await createMember(app);
    const { token, record } = await createMember(app);
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery({ ...record, login_id: victim.record.login_id!, user_name: 'taken over' })}`,
      token,
    );
    expect(json(answer)).toEqual({ statVal: 0 });
    expect(
      json<{ success: Record<string, string> }>(await post(app, '/api/user/profile', victim.token)).success
        .user_name,
    ).toBe(victim.record.user_name);
    expect(
      json<{ success: Record<string, string> }>(await post(app, '/api/user/profile', token)).success
        .user_name,
    ).toBe(record.user_name);
  });
});

describe('sign-in', () => {
  it('answers statVal 1 for a member with a fresh session token', async () => {
    const { record } = await createMember(app);
    const accessToken = await facebookToken(app, record.login_id!);
    const answer = json<{ statVal: number; token: string }>(
      await post(
        app,
        `/api/user/app_userLogin?${q({ login_id: record.login_id!, access_token: accessToken })}`,
      ),
    );
    expect(answer.statVal).toBe(1);
    expect(json(await getWithToken(app, '/api/authUser/check', answer.token))).toEqual({
      success: true,
      userData: { user_name: record.user_name },
    });
  });
});
