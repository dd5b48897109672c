// Every screen and state checked with axe-core against WCAG 2.1 A and AA: a serious or critical
// finding fails the test unless it is one of the known exceptions below, which the screens'
// own look fixes (README, "Accessibility").
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';

import { openSignInScreen, pressSignIn, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { pressSubmit } from './form-controls';
import { freshEmail, freshName } from './members';
import { LABELS, pressUpdate, textInput, toast } from './profile-screen';
import { submitRegistration } from './registration-form';
import { confirmation, isWide, menuIsOpen } from './side-menu';
import { feedCards, loadingOverlay, menuButton } from './signed-in';
import {
  ANSWER_TWO_ERROR,
  START_BUTTON,
  THANKS_BUTTON,
  answerTwo,
  expectOnSlide,
  slide,
  someRegistration,
  tapOnSlide,
} from './survey';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface KnownException {
  readonly rule: string;
  /** Why it stays: the screens' look fixes it. */
  readonly reason: string;
  readonly matches: (node: NodeResult) => boolean;
}

/** The colours axe measured for a contrast finding, as #rrggbb. */
function contrastColours(node: NodeResult): { fgColor?: string; bgColor?: string } {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return data ?? {};
}

function textColour(colour: string): (node: NodeResult) => boolean {
  return (node) => contrastColours(node).fgColor === colour;
}

/** Findings that the screens' own look fixes, kept as specified (README, "Accessibility"). */
const KNOWN_EXCEPTIONS: readonly KnownException[] = [
  {
    rule: 'color-contrast',
    reason: 'the error red #f74343 of the message lines (3.60:1 on white)',
    matches: textColour('#f74343'),
  },
  {
    rule: 'color-contrast',
    reason: 'the "New" badge\'s pure red #ff0000 (4.00:1 on white)',
    matches: textColour('#ff0000'),
  },
  {
    rule: 'color-contrast',
    reason: "the brand red #e60012 on the survey's grey question bands #e4e7e8 (3.86:1)",
    matches: (node) => {
      const { fgColor, bgColor } = contrastColours(node);
      return fgColor === '#e60012' && bgColor === '#e4e7e8';
    },
  },
  {
    rule: 'meta-viewport',
    reason: "the start page's fixed scale (maximum-scale=1.0, user-scalable=no)",
    matches: () => true,
  },
];

/** The exceptions that covered a finding in this run; one that covers none is out of date. */
const usedExceptions = new Set<KnownException>();

function isExcepted(rule: string, node: NodeResult): boolean {
  const exception = KNOWN_EXCEPTIONS.find((e) => e.rule === rule && e.matches(node));
  if (exception) usedExceptions.add(exception);
  return exception !== undefined;
}

/**
 * The serious and critical findings of one state that no exception covers, in a readable form.
 * Every finding is held against the exceptions, also a lesser one (axe rates the fixed
 * viewport only "moderate"), so that an exception no finding needs any more shows up.
 */
function unexcepted(state: string, violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes
      .filter((node) => !isExcepted(v.id, node) && (v.impact === 'serious' || v.impact === 'critical'))
      .map((node) => {
        const { fgColor, bgColor } = contrastColours(node);
        const colours = fgColor ? ` (${fgColor} on ${bgColor})` : '';
        return `${state}: ${v.id} [${v.impact}] ${node.target.join(' ')}${colours}`;
      }),
  );
}

test('no serious or critical accessibility finding on any screen or state, but the known exceptions', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const findings: string[] = [];
  const check = async (state: string): Promise<void> => {
    const results = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
    findings.push(...unexcepted(state, results.violations));
  };

  // Sign-in, the development dialogue, the sign-in failure alert.
  await openSignInScreen(page);
  await check('sign-in');
  await pressSignIn(page);
  await check('sign-in dialogue');
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('sign-in failure alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The registration form: empty, with the messages of an empty submit, with duplicates.
  await signInAsNewIdentity(page, freshName('Axe'), { email: freshEmail() });
  await expect(page).toHaveURL(/\/register$/);
  await check('registration, empty');
  await pressSubmit(page.getByRole('button', { name: 'OK', exact: true }));
  await check('registration, with errors');
  await page.route(
    '**/api/user/app_checkDuplicateUser?*',
    (route) => route.fulfill({ json: { user_name: 'x', email: 'x@example.com', nrc_number: 'x' } }),
    { times: 1 },
  );
  await submitRegistration(page, someRegistration());
  await expect(page.getByText('နာမည်တူရှိနေပါသည်', { exact: true })).toBeVisible();
  await check('registration, with duplicates');

  // The survey, slide by slide, question 2's error included.
  await pressSubmit(page.getByRole('button', { name: 'OK', exact: true }));
  await expect(page).toHaveURL(/\/questionnaire$/);
  await expectOnSlide(page, 0);
  await check('survey start slide');
  await tapOnSlide(page, 0, START_BUTTON);
  await expectOnSlide(page, 1);
  await check('survey question 1');
  await tapOnSlide(page, 1, 'Next');
  await expectOnSlide(page, 2);
  await tapOnSlide(page, 2, 'Next');
  await expect(slide(page, 2).getByText(ANSWER_TWO_ERROR)).toBeVisible();
  await check('survey question 2 with its error');
  await answerTwo(page).fill('An answer');
  await tapOnSlide(page, 2, 'Next');
  await expectOnSlide(page, 3);
  await check('survey question 3');
  await tapOnSlide(page, 3, 'Next');
  await expectOnSlide(page, 4);
  await check('survey thanks slide');

  // The feed, the detail screen, the menu, the profile with its toast, the logout alert.
  await tapOnSlide(page, 4, THANKS_BUTTON);
  await expect(page).toHaveURL(/\/content$/);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await check('feed');
  await feedCards(page).first().click();
  await expect(page).toHaveURL(/\/detail/);
  await check('detail');
  await page.goBack();
  await expect(page).toHaveURL(/\/content$/);
  if (!isWide(page)) {
    await menuButton(page).click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }
  await check('menu open');
  await page.locator('ion-menu').getByText('Profile', { exact: true }).click();
  await expect(page).toHaveURL(/\/mypage$/);
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(page.locator('app-mypage ion-select.nrc-township')).toHaveClass(/has-value/);
  await check('profile');
  await textInput(page, LABELS.address).fill('A new address');
  await pressUpdate(page);
  await expect(toast(page)).toBeVisible();
  await check('profile toast');
  await page.goBack();
  await expect(page).toHaveURL(/\/content$/);
  if (!isWide(page)) await menuButton(page).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Logout' }).click();
  await expect(confirmation(page)).toBeVisible();
  await check('logout alert');

  expect(findings).toEqual([]);
  const unused = KNOWN_EXCEPTIONS.filter((e) => !usedExceptions.has(e));
  expect(
    unused.map((e) => e.reason),
    'exceptions that no finding needs any more',
  ).toEqual([]);
});
