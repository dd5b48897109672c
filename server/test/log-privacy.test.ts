import { describe, expect, it } from 'vitest';

import {
  createQuery,
  facebookToken,
  json,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
  updateQuery,
} from './helpers.js';

const { app, db, logs } = await startTestApp({ LOG_LEVEL: 'trace' });

// A request whose database write breaks a unique key and reaches the error handler, as an
// unforeseen fault would: the database error's detail names the key's value.
app.post<{ Querystring: { login_id: string } }>('/test/copy-member', async (request) => {
  const { id: _id, ...row } = await db
    .selectFrom('members')
    .selectAll()
    .where('login_id', '=', request.query.login_id)
    .executeTakeFirstOrThrow();
  await db.insertInto('members').values(row).execute();
  return {};
});

/** A value as it may appear in a log line: as typed, and percent-encoded as in an address. */
function spellings(value: string): string[] {
  return [value, encodeURIComponent(value), new URLSearchParams({ v: value }).toString().slice(2)];
}

describe('the log', () => {
  it("holds no member's personal data: not from registration, update, duplicate checks, errors or 404s", async () => {
    const id = await newIdentity(app, 'ဒေါ်ခင်မြင့်ကြည်', 'khin.myint.kyi@example.org');
    const accessToken = await facebookToken(app, id);
    const record = memberRecord(id, {
      user_name: 'ဒေါ်ခင်မြင့်ကြည်',
      date_of_birth: '03/14/1991',
      email: 'khin.myint.kyi@example.org',
      phone_number: '09777123456',
      address: 'No. 42, ရွှေဂုံတိုင်လမ်း',
    });
    const duplicateCheck = (r: Record<string, string>) =>
      post(
        app,
        `/api/user/app_checkDuplicateUser?${q({ user_name: r.user_name!, nrc_number: r.nrc_number!, email: r.email! })}`,
      );
    expect((await duplicateCheck(record)).statusCode).toBe(200);
    const created = await post(app, `/api/user/app_createUser?${createQuery(record, accessToken)}`);
    expect(created.statusCode).toBe(200);
    const token = json<{ token: string }>(created).token;

    const changed = {
      ...record,
      user_name: 'ဒေါ်ခင်မြင့်မြင့်',
      date_of_birth: '11/02/1990',
      email: 'khin.changed@example.org',
      phone_number: '09444987654',
      address: 'No. 7, ပန်းဆိုးတန်းလမ်း',
    };
    expect(json(await post(app, `/api/user/app_updateUser?${updateQuery(changed)}`, token))).toEqual({
      statVal: 1,
    });
    expect((await duplicateCheck(changed)).statusCode).toBe(200);
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(200);

    // A unique-key error that the database reports with the key's value in its detail.
    const failed = await post(app, `/test/copy-member?${q({ login_id: id })}`);
    expect(failed.statusCode).toBe(500);
    expect(json(failed)).toEqual({ error: 'Internal server error' });
    await app.inject(`/no-such-page?${q({ email: changed.email, nrc: record.nrc_number! })}`);
    await app.inject(`/api/no-such-route?${q({ phone: changed.phone_number })}`);

    const text = logs.join('');
    // Requests and the error are logged, by method, route and status.
    expect(text).toContain('"method":"POST","route":"/api/user/app_createUser"');
    expect(text).toContain('"statusCode":500');
    expect(text).toContain('request failed');
    const personal = [
      id,
      ...Object.values(record).filter((v) => v.length > 4),
      ...Object.values(changed).filter((v) => v.length > 4),
      '1991-03-14',
      '1990-11-02',
    ];
    for (const value of new Set(personal)) {
      for (const spelling of spellings(value)) expect(text, value).not.toContain(spelling);
    }
  });
});
