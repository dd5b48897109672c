// What the profile's browser tests share: members with a whole record, signing in and opening
// the profile from the side menu, and the profile's controls.
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

import { queryOf, storeToken } from './app';
import { createMember } from './backend';
import { expect } from './fixtures';
import { exactly, pressSubmit } from './form-controls';
import { freshEmail, freshName, freshNrc, type NrcParts } from './members';

export const PROFILE_READ = '**/api/user/profile';
export const DUPLICATE_CHECK = '/api/user/app_checkDuplicateUser';
export const PROFILE_UPDATE = '/api/user/app_updateUser';

export const UPDATE_DONE = 'လုပ်ဆောင်မှုအောင်မြင်ပါသည်';
export const UPDATE_FAILED = 'ဝမ်းနည်းပါတယ် လုပ်ဆောင်မှု မအောင်မြင်ပါ';
export const FIELD_REQUIRED = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';
export const NAME_TAKEN = 'နာမည်တူရှိနေပါသည်';
export const NRC_TAKEN = 'မှတ်ပုံတင်နံပါတ် တူရှိနေပါသည်';
export const EMAIL_TAKEN = 'အီးမေးလ်လိပ်စာတူရှိနေပါသည်';

/** Chromium logs every response it sees fail; a test that makes the profile read fail names it. */
export const PROFILE_READ_FAILED =
  /^Failed to load resource: (net::ERR_FAILED|the server responded with a status of \d+ .*) \(http:[^ ]*\/api\/user\/profile\)$/;

export interface MemberRecord {
  login_id: string;
  user_name: string;
  gender: string;
  date_of_birth: string;
  nrc_number: string;
  graduated_from: string;
  graduated_year: string;
  region: string;
  address: string;
  phone_number: string;
  email: string;
}

export interface Member {
  readonly token: string;
  /** The record as the profile read answers it (date of birth as yyyy-MM-dd). */
  readonly record: MemberRecord;
  readonly nrc: NrcParts;
}

async function post<T>(
  request: APIRequestContext,
  path: string,
  token: string,
  query: Record<string, string> = {},
): Promise<T> {
  const response = await request.post(`${path}?${new URLSearchParams(query)}`, {
    data: {},
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * A member made through the backend with a whole record: every field filled, Myanmar text in
 * the address, an e-mail and a date of birth. `fields` overrides the record (date as MM/dd/yyyy).
 */
export async function makeMember(
  request: APIRequestContext,
  fields: Partial<Omit<MemberRecord, 'login_id' | 'nrc_number'>> = {},
): Promise<Member> {
  const nrc = freshNrc();
  const userName = fields.user_name ?? freshName('Profile');
  const token = await createMember(request, userName, nrc.nrc);
  const created = await post<{ success: MemberRecord }>(request, '/api/user/profile', token);
  const update = {
    login_id: created.success.login_id,
    password: '',
    user_type: '1',
    user_name: userName,
    gender: 'M',
    date_of_birth: '03/07/1995',
    nrc_number: nrc.nrc,
    graduated_from: 'Yangon Technological University / Mechanical',
    graduated_year: '2018',
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: 'အမှတ် ၅, ဗိုလ်ချုပ်လမ်း & Co. #3',
    phone_number: '0912345678',
    email: freshEmail(),
    ...fields,
  };
  const saved = await post<{ statVal: number }>(request, '/api/user/app_updateUser', token, update);
  if (saved.statVal !== 1) throw new Error(`the member's record was not saved: ${JSON.stringify(saved)}`);
  const read = await post<{ success: MemberRecord }>(request, '/api/user/profile', token);
  return { token, record: read.success, nrc };
}

/**
 * Opens the member's profile and waits until the record is in the form, the township choice
 * (set 500 ms after the rest) included.
 */
export async function openMemberProfile(page: Page, member: Member): Promise<void> {
  await openProfile(page, member.token);
  await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', member.nrc.township);
}

/** Signs the member in with a stored token and opens the profile from the side menu. */
export async function openProfile(page: Page, token: string): Promise<void> {
  await storeToken(page, token);
  await page.goto('/');
  await expect(page).toHaveURL(/\/content$/);
  await openProfileFromMenu(page);
}

export async function openProfileFromMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Profile', { exact: true }).click();
  await expect(page).toHaveURL(/\/mypage$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The profile screen, as it stands in the page (cached screens below it stay hidden). */
export function profile(page: Page): Locator {
  return page.locator('app-mypage');
}

/** A text input by its label; Ionic's scroll assist may show a disabled copy of it for a moment. */
export function textInput(page: Page, label: string): Locator {
  return profile(page)
    .getByRole('textbox', { name: label, exact: true })
    .and(page.locator('input:not(.cloned-input)'));
}

/** A field of the form by its label: the label, the control and the message lines. */
export function field(page: Page, label: string): Locator {
  return profile(page)
    .locator('app-form-field')
    .filter({ has: page.locator(':scope > .field-label', { hasText: exactly(label) }) });
}

/** A select by its label. */
export function select(page: Page, label: string): Locator {
  return field(page, label).locator('ion-select');
}

/** The text a select shows for its value (empty while no choice matches it). */
export function shownChoice(select: Locator): Locator {
  return select.locator('.select-text');
}

export const LABELS = {
  name: 'နာမည်',
  university: 'တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်',
  year: 'ဘွဲ့ရရှိသောခုနှစ်',
  region: 'တိုင်းဒေသကြီး/ပြည်နယ်',
  address: 'နေရပ်လိပ်စာ',
  phone: 'ဖုန်းနံပါတ်',
  email: 'အီးမေးလ်လိပ်စာ',
} as const;

export function nrcSelect(page: Page, part: 'state' | 'township' | 'naing'): Locator {
  return profile(page).locator(`ion-select.nrc-${part}`);
}

export function nrcNumber(page: Page): Locator {
  return profile(page).locator('ion-input.nrc-number input');
}

/** Opens a select's pop-over and picks the choice with exactly this text. */
export async function pick(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await expect(popover).toBeVisible();
  await popover.getByRole('radio', { name: text, exact: true }).first().click();
  await expect(popover).toHaveCount(0);
}

export async function pressUpdate(page: Page): Promise<void> {
  await pressSubmit(profile(page).locator('ion-button', { hasText: 'Update' }));
}

/** The message lines under the fields, top to bottom. */
export function messageLines(page: Page): Locator {
  return profile(page).locator('.error-message, .nrc-error');
}

export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

export function queryRecord(request: Request): Record<string, string> {
  return Object.fromEntries(queryOf(request));
}
