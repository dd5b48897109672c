// The registration form in the browser, reached the way a new member reaches it: the sign-in
// button and the development Facebook modal. The duplicate check runs against the real backend
// with members made through it first; a fault or a tailored answer comes from request routing.
import type { APIRequestContext, Page } from '@playwright/test';

import { queryOf, recordApiRequests, requestsTo, storedEntry } from './app';
import { createMember } from './backend';
import { openSignInScreen, signInAsNewIdentity, type CreatedIdentity } from './facebook';
import { expect, test } from './fixtures';
import { choose, pickDate, pressSubmit, textbox } from './form-controls';
import { freshEmail, freshName, freshNrc, myanmarDigits, type NrcParts } from './members';

const FILL_IN = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';
const SIX_DIGITS = 'ဂဏန်း ၆လုံးဖြစ်ရန်လိုအပ်ပါသည်';
const NAME_TAKEN = 'နာမည်တူရှိနေပါသည်';
const NRC_TAKEN = 'မှတ်ပုံတင်နံပါတ် တူရှိနေပါသည်';
const EMAIL_TAKEN = 'အီးမေးလ်လိပ်စာတူရှိနေပါသည်';
const DUPLICATE_CHECK_PATH = '/api/user/app_checkDuplicateUser';

interface FormValues {
  readonly university: string;
  readonly year: string;
  /** [year, month 1-12, day] */
  readonly birthday: readonly [number, number, number];
  readonly nrc: NrcParts;
  readonly region: string;
}

function someValues(nrc: NrcParts = freshNrc()): FormValues {
  return {
    university: 'Yangon University Of Foreign Languages /  Japan',
    year: '2020',
    birthday: [1995, 3, 7],
    nrc,
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
  };
}

/**
 * Signs a new identity in through the modal and waits for the registration form. Without
 * `shareEmail` the e-mail permission is declined: the checkbox is unticked here, waiting for
 * the checkbox to show its new state.
 */
async function openForm(
  page: Page,
  identity: { name?: string; email?: string; shareEmail?: boolean } = {},
): Promise<CreatedIdentity> {
  await openSignInScreen(page);
  const name = identity.name ?? freshName('Newcomer');
  const created = await signInAsNewIdentity(page, name, {
    email: identity.email,
    shareEmail: identity.shareEmail,
  });
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('ion-title', { hasText: 'Register' })).toBeVisible();
  return created;
}

const field = (page: Page, name: string) => page.locator(`app-register .field-${name}`);
const lines = (page: Page, name: string) => field(page, name).locator('.error-message');
const nameInput = (page: Page) => textbox(page, 'နာမည်');
const emailInput = (page: Page) => textbox(page, 'အီးမေးလ်လိပ်စာ');
const phoneInput = (page: Page) => textbox(page, 'ဖုန်းနံပါတ်');
const nrcNumberInput = (page: Page) => textbox(page, 'NRC number');

async function chooseNrc(page: Page, nrc: FormValues['nrc'], skip?: 'citizenship'): Promise<void> {
  await choose(page, 'app-nrc-entry ion-select.nrc-state', myanmarDigits(nrc.state));
  await choose(page, 'app-nrc-entry ion-select.nrc-township', nrc.township);
  if (skip !== 'citizenship') await choose(page, 'app-nrc-entry ion-select.nrc-naing', nrc.citizenship);
  await nrcNumberInput(page).fill(nrc.number);
}

async function fillRequired(page: Page, values: FormValues, skip?: 'citizenship'): Promise<void> {
  await choose(page, 'app-register .field-university ion-select', values.university);
  await choose(page, 'app-register .field-year ion-select', values.year);
  await pickDate(page, values.birthday);
  await chooseNrc(page, values.nrc, skip);
  await choose(page, 'app-register .field-region ion-select', values.region);
}

async function submit(page: Page): Promise<void> {
  await pressSubmit(page.getByRole('button', { name: 'OK', exact: true }));
}

async function pendingRecord(page: Page): Promise<unknown> {
  const text = await storedEntry(page, 'user');
  return text === null ? null : JSON.parse(text);
}

async function storeHas(page: Page, key: string): Promise<boolean> {
  return (await storedEntry(page, key)) !== null;
}

interface TakenMember {
  readonly name: string;
  readonly nrc: NrcParts;
  readonly email: string;
}

/** A member registered through the backend, then given an e-mail address by a profile update. */
async function registerMemberFirst(request: APIRequestContext): Promise<TakenMember> {
  const member = { name: freshName('Taken'), nrc: freshNrc('(ဧည့်)'), email: freshEmail() };
  const token = await createMember(request, member.name, member.nrc.nrc);
  const auth = { Authorization: `Bearer ${token}` };
  const profile = await request.post('/api/user/profile', { data: {}, headers: auth });
  const { login_id } = ((await profile.json()) as { success: { login_id: string } }).success;
  const update = new URLSearchParams({
    login_id,
    password: '',
    user_type: '1',
    user_name: member.name,
    gender: 'F',
    date_of_birth: '03/14/1998',
    nrc_number: member.nrc.nrc,
    graduated_from: 'Yangon Technological University / Civil',
    graduated_year: '2020',
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: '',
    phone_number: '',
    email: member.email,
  });
  const updated = await request.post(`/api/user/app_updateUser?${update}`, { data: {}, headers: auth });
  expect(await updated.json()).toMatchObject({ statVal: 1 });
  return member;
}

test.describe('the registration form @phone', () => {
  test('sends the duplicate check with exactly the backend fields and keeps the pending record for the survey', async ({
    page,
  }) => {
    const email = freshEmail();
    const identity = await openForm(page, { email });
    const name = identity.name;
    await expect(nameInput(page)).toHaveValue(name);
    await expect(emailInput(page)).toHaveValue(email);
    await expect(page.getByRole('radio', { name: 'ကျား' })).toBeChecked();
    await expect(page.locator('app-register .error-message')).toHaveCount(0);

    const requests = recordApiRequests(page);
    const values = someValues(freshNrc('(ပြု)'));
    await fillRequired(page, values);
    await page.getByRole('radio', { name: 'မ', exact: true }).click();
    const address = 'No. 12 & 3rd St, ဗိုလ်ချုပ်လမ်း #5 ?a=b+c';
    await textbox(page, 'နေရပ်လိပ်စာ').fill(address);
    await phoneInput(page).fill('09123456789');
    await submit(page);

    await expect(page).toHaveURL(/\/questionnaire$/);
    const [check] = requestsTo(requests, DUPLICATE_CHECK_PATH);
    expect(requests).toHaveLength(1);
    expect(check.method()).toBe('POST');
    expect(check.postData()).toBe('{}');
    expect(check.headers()['authorization']).toBeUndefined();
    expect(queryOf(check)).toEqual([
      ['user_name', name],
      ['nrc_number', values.nrc.nrc],
      ['email', email],
    ]);
    expect(values.nrc.nrc).toMatch(/^[၀-၉]+\/[^/]+\(ပြု\)[၀-၉]{6}$/);

    expect(await pendingRecord(page)).toEqual({
      login_id: identity.id,
      user_name: name,
      gender: 'F',
      date_of_birth: '03/07/1995',
      nrc_number: values.nrc.nrc,
      graduated_from: 'Yangon University Of Foreign Languages /  Japan',
      graduated_year: '2020',
      region: 'ရန်ကုန်တိုင်းဒေသကြီး',
      address,
      phone_no: '09123456789',
      email,
    });
    const text = await storedEntry(page, 'user');
    expect(Object.keys(JSON.parse(text ?? '{}'))).toEqual([
      'login_id',
      'user_name',
      'gender',
      'date_of_birth',
      'nrc_number',
      'graduated_from',
      'graduated_year',
      'region',
      'address',
      'phone_no',
      'email',
    ]);
    expect(await storeHas(page, 'facebook')).toBe(false);
  });

  test('without a shared e-mail address: the e-mail field is empty and the form goes through without one', async ({
    page,
  }) => {
    await openForm(page, { email: freshEmail(), shareEmail: false });
    await expect(emailInput(page)).toHaveValue('');
    const requests = recordApiRequests(page);
    await fillRequired(page, someValues());
    await submit(page);
    await expect(page).toHaveURL(/\/questionnaire$/);
    expect(queryOf(requestsTo(requests, DUPLICATE_CHECK_PATH)[0]).at(-1)).toEqual(['email', '']);
    expect(await pendingRecord(page)).toMatchObject({ email: '', phone_no: '', address: '' });
  });

  test('a first submit with every field empty shows the required messages and sends nothing', async ({
    page,
  }) => {
    await openForm(page, { shareEmail: false });
    await nameInput(page).fill('');
    const requests = recordApiRequests(page);
    await submit(page);
    for (const name of ['name', 'university', 'year', 'birthday', 'nrc', 'region'])
      await expect(lines(page, name), name).toHaveText([FILL_IN]);
    for (const name of ['gender', 'phone', 'email']) await expect(lines(page, name), name).toHaveCount(0);
    // Every message line, the NRC group's included, in the error red at 12 px.
    const shown = page.locator('app-register .error-message');
    await expect(shown).toHaveCount(6);
    for (const line of await shown.all()) {
      await expect(line).toHaveCSS('color', 'rgb(247, 67, 67)');
      await expect(line).toHaveCSS('font-size', '12px');
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requests).toEqual([]);
    expect(await storeHas(page, 'facebook')).toBe(true);
    expect(await pendingRecord(page)).toBeNull();
  });

  test('shows the phone and e-mail messages only after a submit', async ({ page }) => {
    await openForm(page, { shareEmail: false });
    await fillRequired(page, someValues());
    await phoneInput(page).fill('+959123456');
    await emailInput(page).fill('aung.@mail.com');
    await nameInput(page).click();
    await expect(lines(page, 'phone')).toHaveCount(0);
    await expect(lines(page, 'email')).toHaveCount(0);

    const requests = recordApiRequests(page);
    await submit(page);
    await expect(lines(page, 'phone')).toHaveText([FILL_IN]);
    await expect(lines(page, 'email')).toHaveText([FILL_IN]);
    expect(requests).toEqual([]);

    await phoneInput(page).fill('012345');
    await emailInput(page).fill('aung.aung@mail.com.mm');
    await expect(lines(page, 'phone')).toHaveCount(0);
    await expect(lines(page, 'email')).toHaveCount(0);
  });

  test('an NRC choice left unset keeps the submit back on the NRC row', async ({ page }) => {
    await openForm(page, { shareEmail: false });
    const values = someValues();
    await fillRequired(page, values, 'citizenship');
    const requests = recordApiRequests(page);
    await submit(page);
    await expect(lines(page, 'nrc')).toHaveText([FILL_IN]);
    await expect(page.locator('app-register .error-message')).toHaveCount(1);
    expect(requests).toEqual([]);

    await nrcNumberInput(page).fill('12345');
    await expect(lines(page, 'nrc')).toHaveText([FILL_IN]);
    await choose(page, 'app-nrc-entry ion-select.nrc-naing', values.nrc.citizenship);
    await expect(lines(page, 'nrc')).toHaveText([SIX_DIGITS]);
    await nrcNumberInput(page).fill(values.nrc.number);
    await expect(lines(page, 'nrc')).toHaveCount(0);
    await submit(page);
    await expect(page).toHaveURL(/\/questionnaire$/);
    expect(requestsTo(requests, DUPLICATE_CHECK_PATH)).toHaveLength(1);
  });

  test('the NRC number takes six digits only; a paste keeps its digits when six remain', async ({ page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await nrcNumberInput(page).fill('');
      await nrcNumberInput(page).focus();
      await page.keyboard.press('ControlOrMeta+V');
    };
    await openForm(page, { shareEmail: false });
    const values = someValues();
    await fillRequired(page, { ...values, nrc: { ...values.nrc, number: 'abcdef' } });
    const requests = recordApiRequests(page);
    await submit(page);
    await expect(lines(page, 'nrc')).toHaveText([SIX_DIGITS]);
    expect(requests).toEqual([]);

    for (const typed of ['12345a', '12 345', '၃ဝဝ၉၃၆']) {
      await nrcNumberInput(page).fill(typed);
      await expect(lines(page, 'nrc')).toHaveText([SIX_DIGITS]);
    }
    for (const [pasted, shown] of [
      ['12\n34 56', '123456'],
      [' ၁၂၃ ၄၅၆\n', '၁၂၃၄၅၆'],
    ]) {
      await paste(pasted);
      await expect(nrcNumberInput(page)).toHaveValue(shown);
      await expect(lines(page, 'nrc')).toHaveCount(0);
    }
    // Not six digits once the rest is dropped: the field keeps what was pasted, and says so.
    for (const [pasted, shown] of [
      ['1234567', '1234567'],
      ['12 34 5', '12 34 5'],
      ['abc123', 'abc123'],
    ]) {
      await paste(pasted);
      await expect(nrcNumberInput(page)).toHaveValue(shown);
      await expect(lines(page, 'nrc')).toHaveText([SIX_DIGITS]);
    }
    await paste('12\n34 56');
    await submit(page);
    await expect(page).toHaveURL(/\/questionnaire$/);
    const [check] = requestsTo(requests, DUPLICATE_CHECK_PATH);
    expect(new Map(queryOf(check!)).get('nrc_number')).toMatch(/\)၁၂၃၄၅၆$/);
  });

  test('marks a taken name, NRC number and e-mail, and follows edits and retyping without a request', async ({
    page,
    request,
  }) => {
    const taken = await registerMemberFirst(request);
    await openForm(page, { shareEmail: false });
    const requests = recordApiRequests(page);
    await nameInput(page).fill(taken.name.toUpperCase());
    await emailInput(page).fill(taken.email);
    await fillRequired(page, someValues(taken.nrc));
    await submit(page);

    await expect(lines(page, 'name')).toHaveText([NAME_TAKEN]);
    await expect(lines(page, 'nrc')).toHaveText([NRC_TAKEN]);
    await expect(lines(page, 'email')).toHaveText([EMAIL_TAKEN]);
    expect(requestsTo(requests, DUPLICATE_CHECK_PATH)).toHaveLength(1);
    expect(queryOf(requestsTo(requests, DUPLICATE_CHECK_PATH)[0])).toEqual([
      ['user_name', taken.name.toUpperCase()],
      ['nrc_number', taken.nrc.nrc],
      ['email', taken.email],
    ]);
    await expect(page).toHaveURL(/\/register$/);
    expect(await pendingRecord(page)).toBeNull();
    expect(await storeHas(page, 'facebook')).toBe(false);

    // Each message goes on an edit of its own field and comes back on the exact taken text.
    await nameInput(page).fill(`${taken.name.toUpperCase()}X`);
    await expect(lines(page, 'name')).toHaveCount(0);
    await expect(lines(page, 'nrc')).toHaveText([NRC_TAKEN]);
    await nameInput(page).fill(taken.name.toUpperCase());
    await expect(lines(page, 'name')).toHaveText([NAME_TAKEN]);
    await nameInput(page).fill(taken.name);
    await expect(lines(page, 'name')).toHaveCount(0);

    await emailInput(page).fill(taken.email.toUpperCase());
    await expect(lines(page, 'email')).toHaveCount(0);
    await emailInput(page).fill(taken.email);
    await expect(lines(page, 'email')).toHaveText([EMAIL_TAKEN]);

    await nrcNumberInput(page).fill(freshNrc().number);
    await expect(lines(page, 'nrc')).toHaveCount(0);
    await nrcNumberInput(page).fill(taken.nrc.number);
    await expect(lines(page, 'nrc')).toHaveCount(0);
    expect(requestsTo(requests, DUPLICATE_CHECK_PATH)).toHaveLength(1);

    // Submitting again with the taken name typed back: the answer names only the e-mail.
    await nameInput(page).fill(taken.name.toUpperCase());
    await nrcNumberInput(page).fill(freshNrc().number);
    const otherEmail = freshEmail();
    await emailInput(page).fill(otherEmail);
    await expect(lines(page, 'name')).toHaveText([NAME_TAKEN]);
    await page.route(`**${DUPLICATE_CHECK_PATH}?*`, (route) =>
      route.fulfill({ json: { email: otherEmail } }),
    );
    await submit(page);
    await expect(lines(page, 'email')).toHaveText([EMAIL_TAKEN]);
    await expect(lines(page, 'name')).toHaveText([NAME_TAKEN]);
    await expect(lines(page, 'nrc')).toHaveCount(0);
    expect(requestsTo(requests, DUPLICATE_CHECK_PATH)).toHaveLength(2);
    expect(await pendingRecord(page)).toBeNull();
  });

  test('after a reported duplicate the next submit still writes the Facebook user id, though the store lost the identity', async ({
    page,
    request,
  }) => {
    const taken = await registerMemberFirst(request);
    const identity = await openForm(page, { shareEmail: false });
    await nameInput(page).fill(taken.name);
    await fillRequired(page, someValues());
    await submit(page);
    await expect(lines(page, 'name')).toHaveText([NAME_TAKEN]);
    expect(await storeHas(page, 'facebook')).toBe(false);

    await nameInput(page).fill(identity.name);
    await submit(page);
    await expect(page).toHaveURL(/\/questionnaire$/);
    expect(await pendingRecord(page)).toMatchObject({ login_id: identity.id, user_name: identity.name });
  });
});

test.describe('the registration form without a connection @phone', () => {
  // Chromium logs the aborted request itself.
  test.use({
    expectedConsoleErrors: [
      /^Failed to load resource: net::ERR_FAILED \(http:[^ ]*\/api\/user\/app_checkDuplicateUser\?[^ ]*\)$/,
    ],
  });

  test('a failed duplicate check removes the overlay, shows nothing, and the form can be sent again', async ({
    page,
  }) => {
    await openForm(page, { shareEmail: false });
    await fillRequired(page, someValues());
    await page.route(`**${DUPLICATE_CHECK_PATH}?*`, (route) => route.abort(), { times: 1 });
    await submit(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-register .error-message')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    await submit(page);
    await expect(page).toHaveURL(/\/questionnaire$/);
  });
});

test.describe('the registration form picture @phone', () => {
  test('shows the Facebook profile picture', async ({ page }) => {
    const identity = await openForm(page, { shareEmail: false });
    const picture = page.getByRole('img', { name: 'Profile picture' });
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(`/dev/graph/${identity.id}/picture\\?type=large$`),
    );
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test.describe('when the Facebook picture fails to load', () => {
    test.use({
      expectedConsoleErrors: [
        /^Failed to load resource: the server responded with a status of 404 .*\(http:[^ ]*\/dev\/graph\/[^ ]*\/picture\?type=large\)$/,
      ],
    });

    test('shows our own picture instead', async ({ page }) => {
      await page.route('**/dev/graph/*/picture?*', (route) => route.fulfill({ status: 404, body: '' }));
      await openForm(page, { shareEmail: false });
      const picture = page.getByRole('img', { name: 'Profile picture' });
      await expect(picture).toHaveAttribute('src', 'assets/img/profile.jpg');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    });
  });
});

for (const [zone, offset] of [
  ['Pacific/Honolulu', 'UTC−10'],
  ['Pacific/Tongatapu', 'UTC+13'],
] as const) {
  test.describe(`in the time zone ${zone} (${offset}) @phone`, () => {
    test.use({ timezoneId: zone });

    test('writes 7 March 1995 picked in the picker as 03/07/1995', async ({ page }) => {
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      await openForm(page, { shareEmail: false });
      await fillRequired(page, someValues());
      await expect(field(page, 'birthday').locator('.date-text')).toHaveText('1995 / 03 / 07');
      await submit(page);
      await expect(page).toHaveURL(/\/questionnaire$/);
      expect(await pendingRecord(page)).toMatchObject({ date_of_birth: '03/07/1995' });
    });
  });
}
