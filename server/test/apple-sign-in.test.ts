/*
 * Drives one shared test app through its HTTP endpoints and checks the answers, the rows left in
 * the database and the log. Tokens have two sources: authorize gets them from the development
 * endpoint, while sign builds them here from claims, a valid payload in which a test spoils one
 * value. Either kind goes to sign-in or account creation together with the raw nonce. The tests
 * share one database, so those that create members each use a login id of their own, and the
 * sign-up test expects both Apple tables to be empty at its end.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';

import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importPKCS8,
  type JWTPayload,
  SignJWT,
} from 'jose';
import { describe, expect, it } from 'vitest';

import { nonceClaim } from '../src/identity/oidc.js';
import { signRequest } from '../src/identity/signed-request.js';
import {
  createMember,
  createQuery,
  json,
  memberCount,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
} from './helpers.js';

// Sign in with Apple through the identity stand-in, as the app's "Apple (development)" sign-in
// walks it: the stand-in's authorization, the sign-in and account creation with the identity
// token, and the account deletion that revokes the Apple grant. Tokens crafted here are signed
// with the stand-in's own key (STAND_IN_SIGNING_KEY), so that only the claim under test is off.

const signingKeyPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString();
/**
 * The public half of the same key, derived from the private PEM. It serves as the HMAC secret in
 * the HS256 case below.
 */
const publicKeyPem = createPublicKey(signingKeyPem).export({ format: 'pem', type: 'spki' }).toString();
/**
 * The key must be extractable, because exportJWK below reads its numbers out again.
 */
const standInKey = await importPKCS8(signingKeyPem, 'RS256', { extractable: true });
/**
 * The thumbprint covers only the public members kty, n and e. The private members that exportJWK
 * also returns are left out, so the id can be computed from the public key alone.
 */
const standInKid = await (async () => {
  const { kty, n, e } = await exportJWK(standInKey);
  return calculateJwkThumbprint({ kty: kty!, n: n!, e: e! });
})();

/**
 * Logging is on so that the search for the refresh token in the log has lines to look through.
 * With an empty log that check would pass without showing anything.
 */
const { app, db, logs } = await startTestApp({ STAND_IN_SIGNING_KEY: signingKeyPem, LOG_LEVEL: 'info' });

const BUNDLE_ID = 'net.orvalis.app';
const SUBJECT = '001234.0123456789abcdef0123456789abcdef.0123';
/**
 * The raw nonce travels in the request, while the token carries nonceClaim of it. The two are not
 * interchangeable: a token whose claim is the raw nonce is refused below.
 */
const NONCE = 'raw-nonce-of-this-sign-in';
/**
 * JWT times count whole seconds, whereas Date.now gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Overrides are spread last, so they replace the valid values. An override of undefined removes
 * the claim, because JSON drops undefined members: claims({ nonce: undefined }) makes a token
 * without nonce. The times are taken at each call, giving a token ten minutes of life from then.
 */
function claims(overrides: JWTPayload = {}): JWTPayload {
  return {
    iss: 'https://appleid.apple.com',
    aud: BUNDLE_ID,
    sub: SUBJECT,
    iat: now(),
    exp: now() + 600,
    nonce: nonceClaim(NONCE),
    email: 'someone@privaterelay.appleid.com',
    ...overrides,
  };
}

/**
 * Key and key id are separate parameters so that a foreign key can sign under the known id. The
 * signature is then the only thing wrong with the token.
 */
function sign(payload: JWTPayload, key: CryptoKey = standInKey, kid = standInKid): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid }).sign(key);
}

/**
 * Encodes one segment of a JWT by hand. The "alg": "none" token is put together from two of these
 * and an empty signature, since SignJWT always signs.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

const signIn = (token: string, params: Record<string, string> = {}) =>
  post(
    app,
    `/api/user/app_userLogin?${q({ login_id: SUBJECT, access_token: token, nonce: NONCE, ...params })}`,
  );

/** What the phone's Apple sign-in hands the app, from the stand-in. */
async function authorize(identityId: string, nonce = NONCE) {
  // The nonce given here is bound into the identity token, so the request that later presents the
  // token has to send the same one.
  const reply = await post(app, `/dev/apple/authorize?${q({ id: identityId, nonce })}`);
  expect(reply.statusCode).toBe(200);
  return json<{
    user: string;
    identityToken: string;
    authorizationCode: string;
    email: string | null;
    givenName: string | null;
  }>(reply);
}

/**
 * Reads the revocations recorded at the development endpoint for one subject. This shows that the
 * revoke arrived there, which the app's own tables could not prove.
 */
async function revocationsOf(subject: string): Promise<{ user: string; revokedAt: string }[]> {
  return json<{ user: string; revokedAt: string }[]>(
    await app.inject({ url: `/dev/apple/revocations?${q({ user: subject })}` }),
  );
}

/**
 * A well-formed RSA key pair that the app knows nothing of.
 */
const stranger = await generateKeyPair('RS256');

describe('an Apple identity token', () => {
  // In seconds, 253370764800: a finite and well-formed expiry that is refused for being too far
  // away.
  const year9999 = Math.floor(Date.UTC(9999, 0, 1) / 1000);
  // Each case holds a title, the expected status, a token factory and optional parameters. A
  // factory is used so that the times are computed when the case runs, not when the file is
  // loaded. The two expiry cases bracket the clock skew: 10 s late passes and 120 s late fails.
  // The expired token and the one issued ahead move iat along with exp, keeping the usual 600 s of
  // life, so that an overlong lifetime is not the reason for the refusal.
  const cases: [string, number, () => Promise<string>, Record<string, string>?][] = [
    ['a valid token', 200, () => sign(claims())],
    ['a token expired 10 s ago (within the clock skew)', 200, () => sign(claims({ exp: now() - 10 }))],
    ['an expired token', 401, () => sign(claims({ exp: now() - 120, iat: now() - 720 }))],
    ['a token for another app', 401, () => sign(claims({ aud: 'net.example.other' }))],
    ['a token for our app and another', 401, () => sign(claims({ aud: [BUNDLE_ID, 'net.example.other'] }))],
    ['a token with azp naming another app', 401, () => sign(claims({ azp: 'net.example.other' }))],
    ['a token of another issuer', 401, () => sign(claims({ iss: 'https://appleid.apple.com.example' }))],
    ['a token whose nonce is another', 401, () => sign(claims({ nonce: nonceClaim('another nonce') }))],
    ['a token whose nonce is the raw nonce itself', 401, () => sign(claims({ nonce: NONCE }))],
    ['a token without nonce', 401, () => sign(claims({ nonce: undefined }))],
    ['a token sent without the raw nonce', 401, () => sign(claims()), { nonce: '' }],
    ['a token signed by another key under the key id', 401, () => sign(claims(), stranger.privateKey)],
    [
      'a token with "alg": "none"',
      401,
      async () => `${part({ alg: 'none', kid: standInKid })}.${part(claims())}.`,
    ],
    [
      'an HS256 token keyed with the public key',
      401,
      async () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: 'HS256', kid: standInKid })
          .sign(new TextEncoder().encode(publicKeyPem)),
    ],
    ['a token of another subject than login_id', 401, () => sign(claims({ sub: `${SUBJECT}9` }))],
    ['a token valid until the year 9999', 401, () => sign(claims({ exp: year9999 }))],
    [
      'a token issued ten years ahead',
      401,
      () => sign(claims({ iat: now() + 315_360_000, exp: now() + 315_360_600 })),
    ],
  ];

  it.each(cases)('%s is answered %i on sign-in', async (_case, status, token, params = {}) => {
    const sent = { ...params };
    // An empty nonce stands for one left out.
    const query =
      sent['nonce'] === ''
        ? q({ login_id: SUBJECT, access_token: await token() })
        : q({ login_id: SUBJECT, access_token: await token(), nonce: NONCE });
    const reply = await post(app, `/api/user/app_userLogin?${query}`);
    expect(reply.statusCode, reply.body).toBe(status);
    // A valid token is answered with statVal 0, not 1, because no member exists for SUBJECT: the
    // proof was accepted but there is no account yet.
    if (status === 200) expect(json(reply)).toEqual({ statVal: 0 });
    else expect(json(reply)['error']).toMatch(/^(Apple|Facebook) sign-in refused: /);
  });
});

describe('Sign in with Apple through the stand-in', () => {
  it('signs up from the claims, signs in, and the deletion revokes the Apple grant', async () => {
    const identity = await newIdentity(app, 'ဒေါ်အေးအေး', 'aye@example.org');
    const first = await authorize(identity);
    // The name and the e-mail come only with the first authorization, as from Apple.
    expect(first).toMatchObject({ givenName: 'ဒေါ်အေးအေး', email: 'aye@example.org' });
    // The subject has three parts: six digits, 32 hexadecimal digits and four digits.
    expect(first.user).toMatch(/^\d{6}\.[0-9a-f]{32}\.\d{4}$/);
    // The authorization code goes along with the sign-in only; the account creation further down
    // sends just the nonce. The one row in apple_tokens therefore stems from a code handed over
    // before the member existed.
    const proof = { nonce: NONCE, authorization_code: first.authorizationCode };
    const unknown = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: first.user, access_token: first.identityToken, ...proof })}`,
    );
    expect(json(unknown)).toEqual({ statVal: 0 });

    // Both values can be null by type, but the check of the first authorization has already shown
    // them to be present.
    const record = memberRecord(first.user, { user_name: first.givenName!, email: first.email! });
    const created = await post(
      app,
      `/api/user/app_createUser?${createQuery(record, first.identityToken)}&${q({ nonce: NONCE })}`,
    );
    expect(created.statusCode, created.body).toBe(200);
    const member = await db
      .selectFrom('members')
      .selectAll()
      .where('login_id', '=', first.user)
      .executeTakeFirstOrThrow();
    expect(member.identity_provider).toBe('apple');
    // The refresh token from the code is kept sealed: no readable stand-in token in the table.
    const kept = await db.selectFrom('apple_tokens').selectAll().where('subject', '=', first.user).execute();
    expect(kept).toHaveLength(1);
    expect(kept[0]!.refresh_token).toMatch(/^v1\./);
    expect(kept[0]!.refresh_token).not.toContain('DEVRT');

    // A new nonce makes this a separate authorization. The sign-in after it must send
    // 'second-nonce', as NONCE would not fit this token.
    const again = await authorize(identity, 'second-nonce');
    expect(again).toMatchObject({ givenName: null, email: null });
    const signedIn = await post(
      app,
      `/api/user/app_userLogin?${q({ login_id: again.user, access_token: again.identityToken, nonce: 'second-nonce', authorization_code: again.authorizationCode })}`,
    );
    // The name comes from the stored member, for this authorization brought none.
    expect(json(signedIn)).toMatchObject({ statVal: 1, user_name: 'ဒေါ်အေးအေး' });

    // The session token from the account creation still works after the later sign-in.
    const deleted = await post(app, '/api/user/app_deleteUser', json<{ token: string }>(created).token);
    expect(json(deleted)).toEqual({ statVal: 1 });
    // The revocation may reach the endpoint after the deletion has been answered, so it is polled
    // for up to five seconds.
    await expect.poll(() => revocationsOf(first.user), { timeout: 5000 }).toHaveLength(1);
    // This and the next check read whole tables without a filter, so a row left by another test
    // would fail them too.
    expect(await db.selectFrom('apple_tokens').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('apple_revocations').selectAll().execute()).toEqual([]);
    // After the revoke, Apple gives the name again, as at a first authorization.
    expect(await authorize(identity, 'third-nonce')).toMatchObject({ givenName: 'ဒေါ်အေးအေး' });
    // The refresh token never reaches the log.
    expect(logs.join('')).not.toContain('DEVRT');
  });

  it('keeps a Facebook id and an Apple subject apart, and name, NRC number and e-mail unique across both', async () => {
    const { record: facebookRecord } = await createMember(app);
    // The Facebook member's id becomes the Apple subject, so the two accounts differ in their
    // provider alone.
    const sameId = facebookRecord['login_id']!;
    const token = await sign(claims({ sub: sameId }));
    const login = (t: string) =>
      post(app, `/api/user/app_userLogin?${q({ login_id: sameId, access_token: t, nonce: NONCE })}`);
    // The Facebook member's id is no Apple member.
    expect(json(await login(token))).toEqual({ statVal: 0 });
    const before = await memberCount(db);
    // Each round takes one value from the Facebook member and leaves the rest of the record free
    // of clashes, as the successful creation afterwards shows. A 409 thus points to that one
    // field.
    for (const field of ['user_name', 'nrc_number', 'email']) {
      const clash = memberRecord(sameId, { [field]: facebookRecord[field]! });
      const reply = await post(
        app,
        `/api/user/app_createUser?${createQuery(clash, token)}&${q({ nonce: NONCE })}`,
      );
      expect(reply.statusCode, field).toBe(409);
    }
    expect(await memberCount(db)).toBe(before);
    const created = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(sameId), token)}&${q({ nonce: NONCE })}`,
    );
    expect(created.statusCode).toBe(200);
    const rows = await db
      .selectFrom('members')
      .select(['identity_provider'])
      .where('login_id', '=', sameId)
      .orderBy('id')
      .execute();
    // Ordered by id, the older Facebook member comes first.
    expect(rows.map((r) => r.identity_provider)).toEqual(['facebook', 'apple']);
    // A second Apple account with the same subject is refused.
    const twice = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(sameId), token)}&${q({ nonce: NONCE })}`,
    );
    expect(twice.statusCode).toBe(409);
  });

  it("Facebook's data-deletion callback never deletes an Apple member with the same id", async () => {
    const sameId = '100000000000888';
    const token = await sign(claims({ sub: sameId }));
    const created = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(sameId), token)}&${q({ nonce: NONCE })}`,
    );
    expect(created.statusCode).toBe(200);
    // The request names the Apple member's id as a Facebook user id and is correctly signed. Only
    // the provider can keep the two apart, and a deletion by login_id alone would remove this
    // member.
    const signedRequest = signRequest(
      { algorithm: 'HMAC-SHA256', issued_at: now(), user_id: sameId },
      'orvalis-development-app-secret',
    );
    const callback = await app.inject({
      method: 'POST',
      url: '/facebook/data-deletion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: q({ signed_request: signedRequest }),
    });
    // The callback is answered with 200 although no Facebook member has this id.
    expect(callback.statusCode).toBe(200);
    const left = await db
      .selectFrom('members')
      .select('identity_provider')
      .where('login_id', '=', sameId)
      .execute();
    expect(left).toEqual([{ identity_provider: 'apple' }]);
  });
});
