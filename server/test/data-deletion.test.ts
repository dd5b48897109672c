/*
 * Posts signed deletion requests to the callback of an in-process app, then checks the answer, the
 * public status page and the rows left in the database. Ordinary requests come from the app's own
 * development identity route; those that need a chosen time or algorithm are signed here with the
 * development secret. The tests share one database but create the members and identities they act
 * on, so they compare by login id or by counts taken before and after.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { DEVELOPMENT_FACEBOOK_APP_SECRET } from '../src/config.js';
import { signRequest } from '../src/identity/signed-request.js';
import {
  createMember,
  createQuery,
  facebookToken,
  getWithToken,
  json,
  memberCount,
  newIdentity,
  post,
  q,
  startTestApp,
} from './helpers.js';

const { app, db } = await startTestApp();

/** What the stand-in, like Facebook, posts when this identity removes the app. */
async function signedRequestFor(userId: string): Promise<string> {
  const answer = await post(app, `/dev/identity/data-deletion-request?${q({ id: userId })}`);
  return json<{ signed_request: string }>(answer).signed_request;
}

/**
 * The body goes out as raw text, so tests can send what a form encoder would not produce, such as
 * a repeated parameter, an empty body or JSON.
 */
function callback(body: string, contentType = 'application/x-www-form-urlencoded') {
  return app.inject({
    method: 'POST',
    url: '/facebook/data-deletion',
    payload: body,
    headers: { 'content-type': contentType },
  });
}

const formOf = (signedRequest: string) => new URLSearchParams({ signed_request: signedRequest }).toString();

describe("Facebook's data-deletion callback", () => {
  it('deletes the member of a signed request and answers a status address that says so', async () => {
    // A bystander: this member's token must still work after the other account is deleted.
    const other = await createMember(app);
    const { token, record } = await createMember(app);
    const loginId = record.login_id!;

    const answer = await callback(formOf(await signedRequestFor(loginId)));
    expect(answer.statusCode).toBe(200);
    const { url, confirmation_code } = json<{ url: string; confirmation_code: string }>(answer);
    expect(confirmation_code).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(url).toBe(`http://localhost:8100/facebook/data-deletion/${confirmation_code}`);

    expect(await db.selectFrom('members').select('id').where('login_id', '=', loginId).execute()).toEqual([]);
    // The token was issued before the deletion, so 401 here shows that the session ended together
    // with the account.
    expect((await post(app, '/api/user/profile', token)).statusCode).toBe(401);
    expect((await post(app, '/api/user/profile', other.token)).statusCode).toBe(200);

    const status = await app.inject(new URL(url).pathname);
    expect(status.statusCode).toBe(200);
    expect(status.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(status.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    expect(status.headers['cache-control']).toBe('no-store');
    expect(status.body).toContain(confirmation_code);
    expect(status.body).toContain('was deleted on');
    expect(status.body).toContain('ဖျက်ပြီးပါပြီ');
    expect(status.body).toContain(`${new Date().toISOString().slice(0, 10)} `);

    // Only the code, the time and the outcome are kept: nothing names the person.
    const rows = await db.selectFrom('data_deletion_requests').selectAll().execute();
    // Searching the rows as one text finds the login id in whichever column it might stand.
    expect(JSON.stringify(rows)).not.toContain(loginId);
    // The exact list of columns makes this test fail as soon as the table gains another one, which
    // is the moment to ask whether it could identify somebody.
    expect(Object.keys(rows[0]!).sort()).toEqual(['confirmation_code', 'outcome', 'requested_at']);
  });

  it('answers a user who is no member with a code, and says that nothing was stored', async () => {
    const stranger = await newIdentity(app, 'Not a member');
    const answer = await callback(formOf(await signedRequestFor(stranger)));
    // The callback answers 200 just as for a member; the difference appears only on the status
    // page.
    expect(answer.statusCode).toBe(200);
    const { url } = json<{ url: string }>(answer);
    const status = await app.inject(new URL(url).pathname);
    expect(status.statusCode).toBe(200);
    expect(status.body).toContain('No data of yours was stored');
  });

  // issued_at counts whole seconds while Date.now() counts milliseconds. Without the rounding
  // down, the callback would refuse the value as a fraction.
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  // The default time is taken afresh at each call. Passing undefined also brings in the default,
  // so a payload without issued_at cannot be made through this function alone.
  const payloadOf = (userId: string, algorithm = 'HMAC-SHA256', issuedAt: unknown = nowSeconds()) => ({
    algorithm,
    issued_at: issuedAt,
    user_id: userId,
  });
  const signed = (payload: object) => signRequest(payload, DEVELOPMENT_FACEBOOK_APP_SECRET);
  const isMember = async (loginId: string) =>
    (await db.selectFrom('members').select('id').where('login_id', '=', loginId).execute()).length === 1;

  it('gives every request a code of its own', async () => {
    const id = await newIdentity(app, 'Twice');
    const codes = await Promise.all(
      [1, 2, 3].map(
        async (n) =>
          json<{ confirmation_code: string }>(
            await callback(formOf(signed(payloadOf(id, 'HMAC-SHA256', nowSeconds() - n)))),
          ).confirmation_code,
      ),
    );
    expect(new Set(codes).size).toBe(3);
  });

  it('acts once on the same request, however often it comes: a copy gets the first answer and deletes no new account', async () => {
    const { record } = await createMember(app);
    const loginId = record.login_id!;
    const request = formOf(await signedRequestFor(loginId));
    // Copies at the same time: one acts, every one answers its code.
    const answers = await Promise.all(Array.from({ length: 8 }, () => callback(request)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    const codes = new Set(answers.map((a) => json<{ confirmation_code: string }>(a).confirmation_code));
    expect(codes.size).toBe(1);
    const [code] = codes;
    expect(await isMember(loginId)).toBe(false);
    const statusRows = await db
      .selectFrom('data_deletion_requests')
      .selectAll()
      .where('confirmation_code', '=', code!)
      .execute();
    // One row with the outcome 'deleted' for eight copies: those that came after the deletion
    // neither added a row nor changed the outcome to nothing stored.
    expect(statusRows.map((r) => r.outcome)).toEqual(['deleted']);

    // The person registers anew; the old request posted again leaves the new account alone.
    await post(app, `/api/user/app_createUser?${createQuery(record, await facebookToken(app, loginId))}`);
    expect(await isMember(loginId)).toBe(true);
    const again = await callback(request);
    // The whole answer is compared, so the copy gets the first status address as well as the first
    // code.
    expect(json(again)).toEqual(json(answers[0]!));
    expect(await isMember(loginId)).toBe(true);
    // What is kept to tell a copy never names the person.
    const handled = await db.selectFrom('handled_signed_requests').selectAll().execute();
    expect(JSON.stringify(handled)).not.toContain(loginId);
    // The form reads signed_request=signature.payload, so part 1 after the split is the payload.
    // It is base64url text, in which the search for the login id above would find nothing; its
    // first 20 characters are therefore looked for separately.
    expect(JSON.stringify(handled)).not.toContain(request.split('.')[1]!.slice(0, 20));
  });

  const HOUR = 3600;
  // A value that is not a whole number counts as no time at all, and so does 1e20, which is beyond
  // the integers JavaScript holds exactly. 0 is a proper number and fails on its age instead. The
  // current times in this table are taken when the tests are collected, so the case 10 minutes
  // ahead keeps 5 minutes to spare before it would enter the accepted range.
  it.each([
    ['no issued_at', undefined, /no issued_at time/],
    ['issued_at as text', 'x', /no issued_at time/],
    ['issued_at as a numeric text', String(nowSeconds()), /no issued_at time/],
    ['issued_at with a fraction', nowSeconds() + 0.5, /no issued_at time/],
    ['issued_at 0', 0, /more than 24 hours ago or more than 5 minutes ahead/],
    ['issued_at 1e20', 1e20, /no issued_at time/],
    ['issued_at 25 hours ago', nowSeconds() - 25 * HOUR, /more than 24 hours ago/],
    ['issued_at 10 minutes ahead', nowSeconds() + 600, /5 minutes ahead/],
    // A login-type signed request of 2011, as found in public test vectors, signed with our secret.
    ['a login request of 2011', 1_300_000_000, /more than 24 hours ago/],
  ])('refuses %s with 400 and deletes nothing', async (_label, issuedAt, reason) => {
    const { record } = await createMember(app);
    const { issued_at: _now, ...rest } = payloadOf(record.login_id!);
    // issued_at is taken out and put back only when the case has one, so that the first case
    // really lacks the field.
    const payload = { ...rest, code: 'AQB', ...(issuedAt === undefined ? {} : { issued_at: issuedAt }) };
    const answer = await callback(formOf(signed(payload)));
    expect(answer.statusCode).toBe(400);
    expect(json<{ error: string }>(answer).error).toMatch(reason);
    expect(await isMember(record.login_id!)).toBe(true);
  });

  // Just inside both limits: 23 of 24 hours back and 4 of 5 minutes ahead. Together with the 25
  // hours and 10 minutes refused above, they enclose the accepted range.
  it.each([
    ['23 hours ago', -23 * HOUR],
    ['4 minutes ahead', 4 * 60],
  ])('acts on a request issued %s', async (_label, offset) => {
    const { record } = await createMember(app);
    const answer = await callback(
      formOf(signed(payloadOf(record.login_id!, 'HMAC-SHA256', nowSeconds() + offset))),
    );
    expect(answer.statusCode).toBe(200);
    expect(await isMember(record.login_id!)).toBe(false);
  });

  it('refuses a form with signed_request given twice, whichever comes first', async () => {
    const { record } = await createMember(app);
    const good = await signedRequestFor(record.login_id!);
    // A parser that keeps the first value would accept one of these bodies, and one that keeps the
    // last would accept the other, so both orders are needed.
    for (const body of [
      `signed_request=${good}&signed_request=x.y`,
      `signed_request=x.y&signed_request=${good}`,
    ]) {
      const answer = await callback(body);
      expect(answer.statusCode).toBe(400);
      expect(json<{ error: string }>(answer).error).toBe(
        'The parameter signed_request is given more than once',
      );
    }
    expect(await isMember(record.login_id!)).toBe(true);
  });

  // Each entry builds a complete form body from the member's login id and a genuine request for
  // that member; the entries without a signed_request use neither.
  const forged: [string, (userId: string, good: string) => string][] = [
    ['signed with another secret', (id) => formOf(signRequest(payloadOf(id), 'not-the-app-secret'))],
    ['another algorithm', (id) => formOf(signed(payloadOf(id, 'HMAC-SHA1')))],
    [
      'a changed payload under the old signature',
      (_id, good) => {
        // The signature is genuine but belongs to another payload, so it must not vouch for this
        // one.
        const other = Buffer.from(JSON.stringify(payloadOf('123'))).toString('base64url');
        return formOf(`${good.split('.')[0]}.${other}`);
      },
    ],
    ['the signature alone', (_id, good) => formOf(good.split('.')[0]!)],
    ['three parts', (_id, good) => formOf(`${good}.x`)],
    ['an empty signature', (_id, good) => formOf(`.${good.split('.')[1]}`)],
    [
      'a payload that is not JSON',
      () => {
        const text = Buffer.from('not json').toString('base64url');
        const signature = createHash('sha256').update(text).digest('base64url');
        return formOf(`${signature}.${text}`);
      },
    ],
    ['no signed_request', () => 'other=1'],
    ['an empty body', () => ''],
  ];

  it.each(forged)('refuses %s with 400 and deletes nothing', async (_label, forge) => {
    const { record } = await createMember(app);
    const good = await signedRequestFor(record.login_id!);
    const before = await memberCount(db);
    const answer = await callback(forge(record.login_id!, good));
    expect(answer.statusCode).toBe(400);
    // Counting all members, not just looking up this one, also catches the deletion of somebody
    // else.
    expect(await memberCount(db)).toBe(before);
  });

  it('refuses a signed request sent as JSON instead of a form', async () => {
    const { record } = await createMember(app);
    const body = JSON.stringify({ signed_request: await signedRequestFor(record.login_id!) });
    // The signature is genuine and the member exists, so the format of the body is the only reason
    // left to refuse.
    expect((await callback(body, 'application/json')).statusCode).toBe(400);
    expect(
      await db.selectFrom('members').select('id').where('login_id', '=', record.login_id!).execute(),
    ).toHaveLength(1);
  });

  // The first code has the right form, 20 letters, but was never handed out; the second has
  // hyphens and only 10 characters. Both get the same kind of page, so a malformed code is no
  // server error.
  it.each([
    ['an unknown code', 'A'.repeat(20)],
    ['a code of the wrong form', 'not-a-code'],
  ])('answers %s with 404', async (_label, code) => {
    const status = await app.inject(`/facebook/data-deletion/${code}`);
    expect(status.statusCode).toBe(404);
    expect(status.body).toContain('no deletion request');
  });

  it('keeps the session check of a deleted member false', async () => {
    const { token, record } = await createMember(app);
    await callback(formOf(await signedRequestFor(record.login_id!)));
    // The profile route answers 401 to the token of a deleted member; this check reports the same
    // state in its body, as success false.
    expect(json(await getWithToken(app, '/api/authUser/check', token))).toEqual({ success: false });
  });
});
