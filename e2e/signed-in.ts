// A signed-in member on the content feed: made through the backend and the identity stand-in,
// its token stored, then the app loaded at "/", whose start-up leads to /content.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { APIRequestContext, Page, Route } from '@playwright/test';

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
  /** The content list the server sent to the page; empty when the test answered the request itself. */
  items: FeedItem[];
}

/**
 * Creates a member, starts the app with its token and waits until the feed's content request
 * has ended and its loading overlay has gone. The content request goes to the server, or to
 * `answer` when a test gives one.
 */
export async function openFeed(
  page: Page,
  request: APIRequestContext,
  answer?: (route: Route) => Promise<void>,
): Promise<SignedInFeed> {
  const userName = freshName('Reader');
  const token = await createMember(request, userName, freshNrc().nrc);
  await storeToken(page, token);
  // The list is read here, on its way, not from the page's response: the app's requests end in
  // an abort once answered, and Chromium may then drop the body before a test asks for it.
  let items: FeedItem[] = [];
  let answered!: () => void;
  const contentAnswered = new Promise<void>((resolve) => (answered = resolve));
  await page.route(CONTENT_LIST, async (route) => {
    try {
      if (answer) return await answer(route);
      const response = await route.fetch();
      items = (await response.json()) as FeedItem[];
      await route.fulfill({ response });
    } finally {
      answered();
    }
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/content$/);
  await contentAnswered;
  await expect(loadingOverlay(page)).toHaveCount(0);
  return { userName, token, items };
}

/**
 * The screen that is showing (Ionic keeps the screens below it in the page, hidden). While a
 * page transition runs, the screen that goes matches too: right after a navigation a test names
 * the screen it expects (`page.locator('app-detail')`).
 */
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
