import fs from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { storeToken } from './app';
import { createMember } from './backend';
import {
  addOperator,
  type ConsoleBrowser,
  type ConsoleServer,
  consoleBrowser,
  enrol,
  lookAlikeNrc,
  navigation,
  signOut,
  startConsoleServer,
} from './console';
import { expect, test } from './fixtures';
import { holdsFocus } from './keyboard';
import { freshEmail, freshName, freshNrc, myanmarDigits } from './members';

// The operators' console in Chromium with its virtual authenticator: real passkey ceremonies
// against a console server of its own on the shared database (see console.ts).

let server: ConsoleServer;
test.beforeAll(async () => {
  server = await startConsoleServer();
});
test.afterAll(async () => {
  await server?.stop();
});

let operator: ConsoleBrowser;
test.beforeEach(async ({ browser, viewport }) => {
  operator = await consoleBrowser(browser, server.origin, viewport ?? { width: 1280, height: 800 });
});
test.afterEach(async () => {
  expect(operator.problems, 'errors on the console pages').toEqual([]);
  await operator.context.close();
});

/** An operator of this test, enrolled with a passkey of this test's authenticator, signed in. */
async function newOperator(page: Page): Promise<string> {
  const name = freshName('Operator');
  await enrol(page, addOperator(server.origin, name, freshEmail()));
  return name;
}

/** An NRC number no other test uses whose six digits hold a zero (typed as the letter wa in the look-alike). */
function nrcWithZero(): string {
  const { nrc } = freshNrc();
  return nrc.slice(0, -3) + myanmarDigits('0') + nrc.slice(-2);
}

test('enrols with the link the development start printed, signs out, signs in with the passkey', async () => {
  const { page } = operator;
  const first = await page.goto(server.enrolmentLink);
  // The two viewports' servers print links of their own; each serves once.
  expect(first?.status()).toBe(200);
  await enrol(page, server.enrolmentLink);
  await expect(page.locator('.who')).toHaveText('Development operator');
  await signOut(page);
  await page.goto('/console/members');
  await expect(page).toHaveURL(/\/console\/sign-in$/);

  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(page).toHaveURL(/\/console$/);
  await page.goto('/console/audit');
  // Other tests write to the same log meanwhile: look for this operator's sign-in anywhere.
  await expect(
    page.locator('tbody tr', { hasText: 'Development operator' }).filter({ hasText: 'sign-in' }),
  ).not.toHaveCount(0);
  expect((await page.goto(server.enrolmentLink))?.status()).toBe(410);
  // Chromium logs the refusal this test asked for.
  const refusal = operator.problems.findIndex((p) => p.includes('status of 410'));
  expect(refusal).toBeGreaterThanOrEqual(0);
  operator.problems.splice(refusal, 1);
});

test("finds a member by a look-alike NRC number, exports, deletes; the member's app goes to sign-in", async ({
  page: app,
  request,
}) => {
  const name = freshName('ကိုကို');
  const nrc = nrcWithZero();
  const token = await createMember(request, name, nrc);
  await storeToken(app, token);
  await app.goto('/');
  await expect(app).toHaveURL(/\/content$/);

  const { page } = operator;
  await newOperator(page);
  await navigation(page).getByRole('link', { name: 'Members' }).click();
  await page.getByLabel('Name, NRC number, e-mail or phone').fill(lookAlikeNrc(nrc));
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#match-count')).toHaveText('1 member match.');
  const row = page.locator('tbody tr');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(nrc);

  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export these as CSV' }).click();
  const download = await downloading;
  const csv = fs.readFileSync((await download.path())!, 'utf8');
  expect(csv.startsWith('\uFEFFMember,Registered,Name,')).toBe(true);
  expect(csv).toContain(`,${name},`);
  expect(csv).toContain(`,${nrc},`);
  expect(csv.trimEnd().split('\r\n')).toHaveLength(2);

  await row.getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await page.getByRole('link', { name: 'Delete this member…' }).click();
  await expect(page.getByText(`Delete the account of ${name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Delete the member' }).click();
  await expect(page.locator('.notice')).toHaveText('The member was deleted.');

  // The member's app: its next request is refused, and it shows the sign-in screen.
  await app.reload();
  await expect(app).toHaveURL(/\/login$/);
});

/** Presses Tab until the element holds the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await holdsFocus(target), 'the focus reached the element').toBe(true);
}

test('works with the keyboard alone: sign in, find a member, open the page, back to the list', async ({
  request,
}) => {
  const { page } = operator;
  await newOperator(page);
  await signOut(page);
  const name = freshName('မမ Keyboard');
  await createMember(request, name, freshNrc().nrc);

  await tabTo(page, page.getByRole('button', { name: 'Sign in with a passkey' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/console$/);

  // The skip link comes first and leads to the content.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
  await tabTo(page, navigation(page).getByRole('link', { name: 'Members' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/console\/members$/);
  await tabTo(page, page.getByLabel('Name, NRC number, e-mail or phone'));
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(page.locator('#match-count')).toHaveText('1 member match.');
  await tabTo(page, page.getByRole('link', { name }), 60);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'Back to the members' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/console\/members$/);
});

test('has no serious or critical accessibility finding on any page', async ({ request }) => {
  // Seven pages, each read through by axe (a few seconds each on a busy machine): longer than
  // one page's test.
  test.setTimeout(90_000);
  const { page } = operator;
  const name = freshName('ဒေါ်');
  await createMember(request, name, freshNrc().nrc);
  await page.goto('/console/sign-in');
  const pages: string[] = [];
  const check = async (what: string) => {
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
    expect(findings).toEqual([]);
    pages.push(what);
  };
  await check('sign-in');
  await newOperator(page);
  await check('dashboard');
  await page.goto('/console/members');
  await check('members');
  await page.getByRole('link', { name }).click();
  await check('member');
  await page.getByRole('link', { name: 'Delete this member…' }).click();
  await check('deletion question');
  await page.goto('/console/operators');
  await check('operators');
  await page.goto('/console/audit');
  await check('audit log');
  expect(pages).toHaveLength(7);
});
