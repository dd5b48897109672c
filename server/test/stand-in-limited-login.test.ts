import { createHash } from 'node:crypto';

import { decodeJwt, decodeProtectedHeader } from 'jose';
import { describe, expect, it } from 'vitest';

import { newStandInSigningKey } from '../src/identity/dev-tokens.js';
import {
  createQuery,
  facebookToken,
  json,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
} from './helpers.js';

// The identity stand-in signs in as iOS does: a Limited Login ID token, checked by the server
// against the stand-in's own key set and discovery document, as against Facebook's.

const { app, config } = await startTestApp();

const DISCOVERY = '/dev/limited/.well-known/openid-configuration/';
const KEY_SET = '/dev/limited/.well-known/oauth/openid/jwks/';
const IOS = { tracking: 'limited', nonce: 'a fresh nonce ၁၂၃' };

describe('the stand-in in Limited Login', () => {
  it('mints an RS256 ID token with the claims of the identity, under a key of its key set', async () => {
    const id = await newIdentity(app, 'မောင်မောင်', 'maung@example.com');
    const token = await facebookToken(app, id, 'public_profile,email', IOS);
    const header = decodeProtectedHeader(token);
    const keySet = json<{ keys: { kid: string; d?: string }[] }>(await app.inject({ url: KEY_SET }));
    expect(header.alg).toBe('RS256');
    expect(keySet.keys.map((k) => k.kid)).toEqual([header.kid]);
    expect(keySet.keys[0]!.d).toBeUndefined();
    const { issuer } = json<{ issuer: string }>(await app.inject({ url: DISCOVERY }));
    expect(decodeJwt(token)).toMatchObject({
      iss: issuer,
      aud: config.facebookAppId,
      sub: id,
      name: 'မောင်မောင်',
      email: 'maung@example.com',
      picture: `${config.publicUrl}/dev/graph/${id}/picture?type=large`,
      // As the iOS plugin hands it to Facebook: the SHA-256 of the raw nonce, in hex.
      nonce: createHash('sha256').update(IOS.nonce).digest('hex'),
    });
  });

  it('leaves the e-mail out without that permission', async () => {
    const id = await newIdentity(app, 'Ko Ko', 'ko@example.com');
    const claims = decodeJwt(await facebookToken(app, id, 'public_profile', IOS));
    expect(claims.email).toBeUndefined();
  });

  it('signs a newcomer in, creates the account and signs the member in again', async () => {
    const id = await newIdentity(app, 'Ma Ma', 'mama@example.com');
    const signIn = async () =>
      json(
        await post(
          app,
          `/api/user/app_userLogin?${q({ login_id: id, access_token: await facebookToken(app, id, 'public_profile,email', IOS) })}`,
        ),
      );
    expect(await signIn()).toEqual({ statVal: 0 });
    const token = await facebookToken(app, id, 'public_profile,email', IOS);
    const created = await post(app, `/api/user/app_createUser?${createQuery(memberRecord(id), token)}`);
    expect(created.statusCode).toBe(200);
    expect(await signIn()).toMatchObject({ statVal: 1, token: expect.any(String) });
  });

  it("refuses one identity's ID token for another", async () => {
    const [id, other] = [await newIdentity(app, 'A A'), await newIdentity(app, 'B B')];
    const token = await facebookToken(app, other, 'public_profile', IOS);
    const reply = await post(app, `/api/user/app_userLogin?${q({ login_id: id, access_token: token })}`);
    expect(reply.statusCode).toBe(401);
  });
});

describe("the stand-in's signing key", () => {
  it('comes from STAND_IN_SIGNING_KEY when set, so that every server process publishes the same key', async () => {
    const key = await newStandInSigningKey();
    const keySets = await Promise.all(
      [1, 2].map(async () => {
        const { app: other } = await startTestApp({ STAND_IN_SIGNING_KEY: key });
        return (await other.inject({ url: KEY_SET })).body;
      }),
    );
    expect(keySets[0]).toBe(keySets[1]);
    expect(keySets[0]).not.toBe((await app.inject({ url: KEY_SET })).body);
  });
});
