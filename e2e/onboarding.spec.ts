// A newcomer's whole road in the browser: the sign-in button, the development Facebook modal,
// the registration form and the survey, to the feed, with every backend request checked on
// the wire.

import { memberName, queryOf, recordApiRequests, requestsTo, storedEntry, storedToken } from './app';
import { SIGN_IN_BUTTON, nextMintedSignIn, openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { freshEmail, freshName } from './members';
import { submitRegistration } from './registration-form';
import {
  START_BUTTON,
  THANKS_BUTTON,
  answerTwo,
  expectOnSlide,
  slide,
  someRegistration,
  tapOnSlide,
} from './survey';

test('a new identity goes from the sign-in button through the form and the survey to the feed @phone', async ({
  page,
}) => {
  const name = freshName('Newcomer');
  const email = freshEmail();
  const values = someRegistration();
  const requests = recordApiRequests(page);
  await openSignInScreen(page);
  await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeVisible();
  const signedIn = await nextMintedSignIn(page);
  const identity = await signInAsNewIdentity(page, name, { email });
  const accessToken = await signedIn.accessToken;
  expect(await signedIn.userId).toBe(identity.id);

  await expect(page).toHaveURL(/\/register$/);
  const [signIn] = requestsTo(requests, '/api/user/app_userLogin');
  expect(queryOf(signIn)).toEqual([
    ['login_id', identity.id],
    ['access_token', accessToken],
  ]);

  await submitRegistration(page, values);
  await expect(page).toHaveURL(/\/questionnaire$/);
  const [check] = requestsTo(requests, '/api/user/app_checkDuplicateUser');
  expect(values.nrc.nrc).toMatch(/^[၀-၉]{1,2}\/[^/]+\(နိုင်\)[၀-၉]{6}$/);
  expect(queryOf(check)).toEqual([
    ['user_name', name],
    ['nrc_number', values.nrc.nrc],
    ['email', email],
  ]);

  await expectOnSlide(page, 0);
  await tapOnSlide(page, 0, START_BUTTON);
  await expectOnSlide(page, 1);
  await slide(page, 1).getByRole('radio', { name: 'အခွင့်အရေးပေးပါက ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်လိုပါသည်။' }).click();
  await tapOnSlide(page, 1, 'Next');
  await expectOnSlide(page, 2);
  const answer = 'ဂျပန်ကုမ္ပဏီ & jobs = 100%\nsecond line ';
  await answerTwo(page).fill(answer);
  await tapOnSlide(page, 2, 'Next');
  await expectOnSlide(page, 3);
  await slide(page, 3).getByRole('radio', { name: 'No' }).click();
  await tapOnSlide(page, 3, 'Next');
  await expectOnSlide(page, 4);
  await tapOnSlide(page, 4, THANKS_BUTTON);

  await expect(page).toHaveURL(/\/content$/);
  const [creation] = requestsTo(requests, '/api/user/app_createUser');
  expect(creation.method()).toBe('POST');
  expect(creation.postData()).toBe('{}');
  expect(creation.headers()['authorization']).toBeUndefined();
  expect(queryOf(creation)).toEqual([
    ['login_id', identity.id],
    ['access_token', accessToken],
    ['password', ''],
    ['user_type', '1'],
    ['user_name', name],
    ['gender', 'F'],
    ['date_of_birth', '03/07/1995'],
    ['nrc_number', values.nrc.nrc],
    ['graduated_from', values.university],
    ['graduated_year', values.year],
    ['region', values.region],
    ['address', values.address],
    ['phone_number', values.phone],
    ['email', email],
    ['answer_one', '1'],
    ['answer_two', answer],
    ['answer_three', '1'],
  ]);

  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  await expect.poll(() => memberName(page)).toBe(name);
  expect(await storedToken(page)).toMatch(/.{20,}/);
  expect(await storedEntry(page, 'user')).toBeNull();
  const store = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(store).not.toContain(accessToken);
});
