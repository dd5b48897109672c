// What the browser tests know about the app: where it keeps the session token, the member-name
// label, and the session check request.
import type { Page, Request } from '@playwright/test';

import { expect } from './fixtures';

export const SESSION_CHECK = '**/api/authUser/check';

/** Puts a session token into the app's store before the app loads (Preferences in localStorage). */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('CapacitorStorage.token', value);
  }, token);
}

/** One entry of the app's store, as the page holds it now; null when there is none. */
export function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

export function storedToken(page: Page): Promise<string | null> {
  return storedEntry(page, 'token');
}

export function memberNameLabel(page: Page) {
  return page.locator('#nav-profile-name');
}

/** The label's text exactly as the page holds it. */
export function memberName(page: Page): Promise<string | null> {
  return memberNameLabel(page).evaluate((label) => label.textContent);
}

/**
 * Where the feed has not been opened, no member name shows anywhere: the side menu, and the label
 * in it, is made when the feed first enables the menu.
 */
export async function expectNoMemberName(page: Page): Promise<void> {
  await expect(memberNameLabel(page), 'the label comes with the menu, once the feed enables it').toHaveCount(
    0,
  );
}

/** Every request the page sends to the backend's /api/ paths, from now on. */
export function recordApiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return requests;
}

/** The requests among `requests` that went to exactly this path. */
export function requestsTo(requests: Request[], path: string): Request[] {
  return requests.filter((request) => new URL(request.url()).pathname === path);
}

/** The query of a request, as name and value pairs in their order. */
export function queryOf(request: Request): [string, string][] {
  return [...new URL(request.url()).searchParams];
}
