// Signing in through the local build's Facebook dialogue, the way a person does: the sign-in
// screen's button, then the "Facebook (development)" modal of the identity stand-in.
import type { Locator, Page, Route } from '@playwright/test';

import { expect } from './fixtures';

export const SIGN_IN_BUTTON = 'Facebookမှတဆင့် registerလုပ်ခြင်း';
export const SIGN_IN_REQUEST = '**/api/user/app_userLogin?*';
const IDENTITY_CREATION = '**/dev/identity/users?*';

export interface ModalChoices {
  /** The "Share e-mail address" checkbox; checked unless false. */
  readonly shareEmail?: boolean;
  /** The "Limited Login (iOS)" switch: sign in as on iOS, for an ID token; off unless true. */
  readonly limitedLogin?: boolean;
}

export interface NewIdentity extends ModalChoices {
  /** Typed into "E-mail (optional)"; left empty when absent. */
  readonly email?: string;
}

/** A test identity as the stand-in created it. */
export interface CreatedIdentity {
  readonly id: string;
  readonly name: string;
  readonly email?: string;
}

/** The open development modal. */
export function facebookModal(page: Page): Locator {
  return page.locator('ion-modal').filter({ hasText: 'Facebook (development)' });
}

/** Opens the app at /login (start-up takes any address there without a session). */
export async function openSignInScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
}

/** Presses the sign-in button and waits for the modal to show. */
export async function pressSignIn(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
  const modal = facebookModal(page);
  await expect(modal).toBeVisible();
  return modal;
}

/** Sets the modal's checkbox and switch as chosen. */
async function setChoices(modal: Locator, choices: ModalChoices): Promise<void> {
  const controls: [Locator, boolean][] = [
    [modal.getByRole('checkbox', { name: 'Share e-mail address' }), choices.shareEmail ?? true],
    [modal.getByRole('switch', { name: 'Limited Login (iOS)' }), choices.limitedLogin ?? false],
  ];
  for (const [control, checked] of controls) {
    // Right after the modal opens a control may not take a click yet: try until it does.
    await expect(() => control.setChecked(checked, { timeout: 1000 })).toPass();
    await expect(control).toHaveAttribute('aria-checked', String(checked));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Signs in as an identity the stand-in already has (a seeded one, or one made through the
 * backend), picking it by its name. The screen must show the sign-in button.
 */
export async function signInAs(page: Page, identityName: string, choices: ModalChoices = {}): Promise<void> {
  const modal = await pressSignIn(page);
  await setChoices(modal, choices);
  // The button's text is the name, with the e-mail address (if any) after it.
  const name = new RegExp(`^${escapeRegExp(identityName)}(\\s|$)`);
  await modal.getByRole('button', { name }).click();
  await expect(modal).toBeHidden();
}

/**
 * Adds a new identity in the modal, which signs it in at once, and returns it as the stand-in
 * created it. The screen must show the sign-in button.
 */
export async function signInAsNewIdentity(
  page: Page,
  name: string,
  identity: NewIdentity = {},
): Promise<CreatedIdentity> {
  const modal = await pressSignIn(page);
  await setChoices(modal, identity);
  await modal.getByLabel('Name', { exact: true }).fill(name);
  await modal.getByLabel('E-mail (optional)').fill(identity.email ?? '');
  // The answer is read while it passes through: Chromium may drop a response's body before a
  // test gets round to asking for it.
  let created: CreatedIdentity | undefined;
  const readCreation = async (route: Route): Promise<void> => {
    if (route.request().method() !== 'POST') return route.fallback();
    const response = await route.fetch();
    created = (await response.json()) as CreatedIdentity;
    await route.fulfill({ response });
  };
  await page.route(IDENTITY_CREATION, readCreation);
  await modal.getByRole('button', { name: 'Add identity' }).click();
  await expect(modal).toBeHidden();
  await page.unroute(IDENTITY_CREATION, readCreation);
  if (created === undefined) throw new Error('the modal closed without creating an identity');
  return created;
}

/**
 * From the app's start to the registration form as a new identity: opens the app, signs in
 * through the modal and waits for /register. Returns the identity as the stand-in created it.
 */
export async function startRegistration(
  page: Page,
  name: string,
  identity: NewIdentity = {},
): Promise<CreatedIdentity> {
  await openSignInScreen(page);
  const created = await signInAsNewIdentity(page, name, identity);
  await expect(page).toHaveURL(/\/register$/);
  return created;
}

/** Closes the modal with its "Cancel" button. */
export async function cancelSignIn(page: Page): Promise<void> {
  const modal = await pressSignIn(page);
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toBeHidden();
}

/** The app events the local build's Facebook layer has logged in this page. */
export function appEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { devFacebookAppEvents?: string[] }).devFacebookAppEvents ?? []),
  ]);
}

/**
 * The stand-in's answer to the next sign-in, read as it crosses the wire: the app's requests end
 * in an abort once answered, and Chromium may then drop a response's body before a test asks for it.
 */
export async function nextMintedSignIn(
  page: Page,
): Promise<{ accessToken: Promise<string>; userId: Promise<string> }> {
  const path = '**/dev/identity/login?*';
  let mint!: (answer: { accessToken: string; userId: string }) => void;
  const minted = new Promise<{ accessToken: string; userId: string }>((resolve) => (mint = resolve));
  const readAnswer = async (route: Route): Promise<void> => {
    const response = await route.fetch();
    const body = response.ok()
      ? ((await response.json()) as { accessToken: string; userId: string })
      : undefined;
    await route.fulfill({ response });
    if (body === undefined) return;
    await page.unroute(path, readAnswer);
    mint(body);
  };
  await page.route(path, readAnswer);
  return { accessToken: minted.then((m) => m.accessToken), userId: minted.then((m) => m.userId) };
}
