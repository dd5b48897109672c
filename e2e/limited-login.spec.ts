// The iOS sign-in walked in the browser: the development dialogue's "Limited Login (iOS)" switch
// makes the stand-in mint an ID token, as Facebook does on iOS. The app takes name and e-mail
// from its claims (no Graph call), and the backend checks it against the stand-in's key set.
import type { Page } from '@playwright/test';

import { memberName, queryOf, recordApiRequests, requestsTo, storedEntry } from './app';
import { createMember } from './backend';
import { nextMintedSignIn, openSignInScreen, signInAs, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { textbox } from './form-controls';
import { freshEmail, freshName, freshNrc } from './members';
import { finishSurvey, someRegistration, submitToSurvey } from './survey';

/** The header and the claims of an ID token. */
function decodeIdToken(token: string): Record<string, unknown>[] {
  return token
    .split('.')
    .slice(0, 2)
    .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>);
}

/** Every Graph call the page makes to the stand-in. */
function recordGraphCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/dev/graph/me') calls.push(request.url());
  });
  return calls;
}

test('a newcomer signs in with Limited Login and goes through the form and the survey to the feed @phone', async ({
  page,
}) => {
  // The whole road in one test: on a busy machine it may take longer than one test usually gets.
  test.slow();
  const name = freshName('iOS');
  const email = freshEmail();
  const requests = recordApiRequests(page);
  const graphCalls = recordGraphCalls(page);
  await openSignInScreen(page);
  const signedIn = await nextMintedSignIn(page);
  const identity = await signInAsNewIdentity(page, name, { email, limitedLogin: true });
  const idToken = await signedIn.accessToken;

  const [header, claims] = decodeIdToken(idToken);
  expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT' });
  expect(claims).toMatchObject({
    sub: identity.id,
    name,
    email,
    nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
  });

  await expect(page).toHaveURL(/\/register$/);
  const [signIn] = requestsTo(requests, '/api/user/app_userLogin');
  expect(queryOf(signIn)).toEqual([
    ['login_id', identity.id],
    ['access_token', idToken],
  ]);
  await expect(textbox(page, 'နာမည်')).toHaveValue(name);
  await expect(textbox(page, 'အီးမေးလ်လိပ်စာ')).toHaveValue(email);
  const picture = `${new URL(page.url()).origin}/dev/graph/${identity.id}/picture?type=large`;
  expect(JSON.parse((await storedEntry(page, 'facebook'))!)).toEqual({
    id: identity.id,
    name,
    email,
    profilepic: picture,
  });
  expect(graphCalls).toEqual([]);

  await submitToSurvey(page, someRegistration());
  await finishSurvey(page);
  const [creation] = requestsTo(requests, '/api/user/app_createUser');
  expect(queryOf(creation).slice(0, 2)).toEqual([
    ['login_id', identity.id],
    ['access_token', idToken],
  ]);
  await expect.poll(() => memberName(page)).toBe(name);
});

test('a member who registered with a Graph access token signs in with Limited Login to the feed', async ({
  page,
  request,
}) => {
  const name = freshName('Android');
  await createMember(request, name, freshNrc().nrc);
  await openSignInScreen(page);
  const signedIn = await nextMintedSignIn(page);
  await signInAs(page, name, { limitedLogin: true });
  const [header, claims] = decodeIdToken(await signedIn.accessToken);
  expect(header).toMatchObject({ alg: 'RS256' });
  expect(claims).toMatchObject({ name });
  await expect(page).toHaveURL(/\/content$/);
  await expect.poll(() => memberName(page)).toBe(name);
});
