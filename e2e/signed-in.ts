// A signed-in member on the content feed: made through the backend and the identity stand-in,
// its token stored, then the app loaded at "/", whose start-up leads to /content.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { storeToken } from './app';
import { createMember } from './backend';
import { expect } from './fixtures';
import { freshName, freshNrc } from './members';

export const CONTENT_LIST = '**/api/user/getTopicContent';
export const SESSION_REVOKE = '**/api/authUser/revoke';

export interface FeedItem {
  title: string;
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
  [field: string]: unknown;
}

export interface SignedInFeed {
  userName: string;
  token: string;
  /** The content list exactly as the page received it. */
  items: FeedItem[];
}

/**
 * Creates a member, starts the app with its token and waits until the feed's content request
 * has ended and its loading overlay has gone.
 */
export async function openFeed(
  page: Page,
  request: APIRequestContext,
  name = 'Reader',
): Promise<SignedInFeed> {
  const userName = freshName(name);
  const token = await createMember(request, userName, freshNrc().nrc);
  await storeToken(page, token);
  const contentRequest = page.waitForRequest(CONTENT_LIST);
  await page.goto('/');
  await expect(page).toHaveURL(/\/content$/);
  // No response when the request failed; a body that is not JSON or not a list gives no items.
  const response = await (await contentRequest).response();
  const body: unknown = await response?.json().catch(() => undefined);
  await expect(loadingOverlay(page)).toHaveCount(0);
  return { userName, token, items: Array.isArray(body) ? (body as FeedItem[]) : [] };
}

/** The screen that is showing (Ionic keeps the screens below it in the page, hidden). */
export function currentScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export function feedCards(page: Page) {
  return page.locator('app-content .card');
}

export function loadingOverlay(page: Page) {
  return page.locator('ion-loading');
}

export function menuButton(page: Page) {
  return page.locator('app-content').getByRole('button', { name: 'Menu' });
}

/**
 * Imports posts into the test server's database with the backend's own command, then waits
 * until the content list (cached by the server for a few seconds) holds the last of them.
 */
export async function importPosts(request: APIRequestContext, posts: FeedItem[]): Promise<void> {
  const databaseUrl = process.env['E2E_DATABASE_URL'];
  if (!databaseUrl)
    throw new Error('E2E_DATABASE_URL is not set: run the browser tests with `npm run test:e2e`');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-posts-'));
  try {
    const file = path.join(dir, 'posts.json');
    fs.writeFileSync(file, JSON.stringify(posts));
    const run = spawnSync('npm', ['run', '--silent', 'server', '--', 'import-content', file], {
      env: { ...process.env, DATABASE_URL: databaseUrl, APP_MODE: 'development' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`import-content failed: ${run.stderr || run.stdout}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const last = posts[posts.length - 1].title;
  await expect
    .poll(
      async () => {
        const items = (await (await request.get('/api/user/getTopicContent')).json()) as FeedItem[];
        return items.some((item) => item.title === last);
      },
      { timeout: 15_000, message: 'the imported posts reach the content list' },
    )
    .toBe(true);
}
