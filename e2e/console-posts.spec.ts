import { createHash, randomBytes } from 'node:crypto';

import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { type FeedItem, feedCards, openFeed } from './signed-in';

/** Runs `work` on the test server's SQLite database (the server has it open too, in WAL mode). */
function withDatabase<T>(work: (db: SqliteDatabase.Database) => T): T {
  const databaseUrl = process.env['E2E_DATABASE_URL'];
  if (!databaseUrl?.startsWith('sqlite:')) throw new Error('run the browser tests with `npm run test:e2e`');
  const db = new SqliteDatabase(databaseUrl.slice('sqlite:'.length), { timeout: 5000 });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Signs an operator in without the passkey ceremony: the operator and a session row go into the
 * test server's database as a sign-in writes them, and the session cookie into the browser.
 */
async function signInOperator(context: BrowserContext, baseURL: string): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  withDatabase((db) => {
    const { lastInsertRowid } = db
      .prepare('insert into operators (name, email, created_at) values (?, ?, ?)')
      .run('E2E Operator', `e2e-${randomBytes(4).toString('hex')}@example.org`, now);
    db.prepare(
      'insert into console_sessions (token_hash, operator_id, created_at, last_used_at) values (?, ?, ?, ?)',
    ).run(createHash('sha256').update(token).digest('hex'), lastInsertRowid, now, now);
  });
  // Development on a loopback address: the cookie is not Secure, so it has no __Host- prefix.
  await context.addCookies([
    { name: 'orvalis-console', value: token, url: baseURL, httpOnly: true, sameSite: 'Strict' },
  ]);
}

/** A hidden post at the bottom of the list (members never see it, so other tests are not disturbed). */
function addHiddenPost(title: string): void {
  const now = new Date().toISOString();
  withDatabase((db) =>
    db
      .prepare(
        `insert into content_items (title, image, detail, name, profile_bio, published_at, created_at, updated_at, position, hidden)
         values (?, '/media/demo/interview.svg', '', 'Author', '', ?, ?, ?, 1000000, 1)`,
      )
      .run(title, now, now, now),
  );
}

/** Waits until the members' content list says what the test expects (the server looks again every second). */
async function contentListSoon(request: APIRequestContext, check: (items: FeedItem[]) => boolean) {
  await expect
    .poll(async () => check((await (await request.get('/api/user/getTopicContent')).json()) as FeedItem[]), {
      timeout: 5000,
    })
    .toBe(true);
}

// The console's pages name no icon, so the browser asks for /favicon.ico, which the server lacks.
test.use({ expectedConsoleErrors: [/404 \(Not Found\) \(http:\/\/[^/]+\/favicon\.ico\)/] });

function postRow(page: Page, title: string) {
  return page.locator('.post-row').filter({ has: page.getByRole('link', { name: title, exact: true }) });
}

test('an operator publishes a post with a picture, members see it, then it is edited, hidden and deleted', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await signInOperator(context, baseURL!);
  const title = `ဂျပန်တွင် အလုပ် ${randomBytes(3).toString('hex')}`;
  const detail = 'ပထမ စာကြောင်း\n\n  ဒုတိယ စာကြောင်း';
  // A landscape photo with a location in it, as a phone would send one; a colour of its own, so
  // that the picture is this test's alone (pictures are stored by their bytes' hash).
  const colour = `#${randomBytes(3).toString('hex')}`;
  const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: colour } })
    .jpeg()
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 48/1 0/1' } })
    .toBuffer();

  await page.goto('/console/posts');
  await page.getByRole('link', { name: 'New post' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Text').fill(detail);
  await page.getByLabel("Author's name").fill('ဒေါ်ခင်မာလာ');
  await page.getByLabel("Author's short biography").fill('Orvalis အကြံပေး');
  await page
    .getByLabel('Picture')
    .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

  // The preview follows the form before anything is sent: texts as text, the chosen picture.
  const preview = page.locator('.preview');
  await expect(preview.locator('.app-card-title')).toHaveText(title);
  await expect(preview.locator('.app-detail')).toHaveText(detail, { useInnerText: true });
  await expect(preview.locator('.app-name')).toHaveText('ဒေါ်ခင်မာလာ');
  await expect(preview.locator('.app-card-picture')).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => preview.locator('.app-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(2400);

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page).toHaveURL(/\/console\/posts\?done=created$/);
  await expect(page.getByRole('status')).toHaveText('The post is published.');
  await expect(postRow(page, title)).toBeVisible();

  // The member's app: the new post on top of the feed, and in full on the detail screen.
  await contentListSoon(request, (items) => items.some((item) => item.title === title));
  const { items } = await openFeed(page, request);
  const item = items.find((i) => i.title === title)!;
  expect(item.image).toMatch(/\/media\/[0-9a-f]{64}\.webp$/);
  const card = feedCards(page).filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1280);
  await card.click();
  // The detail screen itself: while the page transition runs, the feed is a current screen too.
  const screen = page.locator('app-detail');
  await expect(screen.locator('.title')).toHaveText(title);
  await expect(screen.locator('.detail')).toHaveText(detail, { useInnerText: true });
  await expect(screen.locator('.name')).toHaveText('ဒေါ်ခင်မာလာ');
  await expect(screen.locator('.bio')).toHaveText('Orvalis အကြံပေး');
  await expect
    .poll(() => screen.locator('.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1280);

  // Edit: the title changes, the picture stays.
  const edited = `${title} (ပြင်ပြီး)`;
  await page.goto('/console/posts');
  await page.getByRole('link', { name: `Edit: ${title}` }).click();
  await page.getByLabel('Title').fill(edited);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('The post is saved.');
  await contentListSoon(request, (list) => list.some((i) => i.title === edited && i.image === item.image));
  await page.goto('/');
  await expect(feedCards(page).filter({ hasText: edited })).toBeVisible();

  // Hide: members no longer see it; the console still lists it, marked.
  await page.goto('/console/posts');
  await page.getByRole('button', { name: `Hide: ${edited}` }).click();
  await expect(page.getByRole('status')).toHaveText('The post is hidden: members no longer see it.');
  await expect(postRow(page, edited)).toContainText('Hidden');
  await contentListSoon(request, (list) => !list.some((i) => i.title === edited));
  await page.goto('/');
  await expect(feedCards(page).first()).toBeVisible();
  await expect(feedCards(page).filter({ hasText: edited })).toHaveCount(0);

  // Delete, after the question.
  await page.goto('/console/posts');
  await page.getByRole('link', { name: `Delete: ${edited}` }).click();
  await expect(page.getByRole('heading', { name: 'Delete this post?' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete the post' }).click();
  await expect(page.getByRole('status')).toHaveText('The post is deleted.');
  await expect(postRow(page, edited)).toHaveCount(0);
  expect((await request.get(new URL(item.image).pathname)).status()).toBe(404);
});

/** Serious and critical axe findings (WCAG 2.1 A and AA) on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The preview's "New" badge is the app's own pure red (4.00:1 on white), a known exception of
    // the app's screens; the preview shows it as the app draws it.
    .exclude('.preview .app-badge')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Presses Tab until the element has the focus (at most 40 times). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  for (let i = 0; i < 40 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('the Posts pages work from the keyboard and have no serious accessibility finding', async ({
  page,
  context,
  baseURL,
}) => {
  await signInOperator(context, baseURL!);
  addHiddenPost(`hidden ${randomBytes(3).toString('hex')}`);
  await page.goto('/console/posts');
  await expect(page.getByText('Hidden', { exact: true }).first()).toBeVisible();
  expect(await seriousFindings(page), 'the list, a hidden post in it').toEqual([]);

  // From the list to the form with the keyboard alone.
  await tabTo(page, page.getByRole('link', { name: 'New post' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'New post', level: 1 })).toBeVisible();
  await tabTo(page, page.getByLabel('Title'));
  await page.keyboard.type('ခေါင်းစဉ်');
  await tabTo(page, page.getByLabel('Picture'));
  await tabTo(page, page.getByRole('button', { name: 'Publish' }));
  await expect(page.locator('.preview .app-card-title')).toHaveText('ခေါင်းစဉ်');
  expect(await seriousFindings(page), 'the form with its preview').toEqual([]);

  const first = page.getByRole('link', { name: /^Delete: / }).first();
  await page.goto('/console/posts');
  await first.click();
  expect(await seriousFindings(page), 'the question before deleting').toEqual([]);
});
