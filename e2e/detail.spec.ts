import { recordApiRequests } from './app';
import { expect, test } from './fixtures';
import { freshName } from './members';
import { type FeedItem, feedCards, importPosts, openFeed } from './signed-in';

test('a tap opens the detail screen with every field of the post, also one the feed does not show', async ({
  page,
  request,
}) => {
  // The server sends five fields; the list is extended on its way so that one more travels along.
  let items: FeedItem[] = [];
  await openFeed(page, request, async (route) => {
    const listed = (await (await route.fetch()).json()) as FeedItem[];
    items = listed.map((item, i) => ({ ...item, position: i, tags: ['jobs', 'ဂျပန်'] }));
    await route.fulfill({ json: items });
  });
  expect(items.length).toBeGreaterThanOrEqual(2);

  await feedCards(page).nth(1).click();
  await expect(page).toHaveURL(/\/detail\?data=/);
  const data = new URL(page.url()).searchParams.get('data');
  expect(JSON.parse(data ?? 'null')).toEqual(items[1]);

  const detail = page.locator('app-detail');
  await expect(detail.locator('.title')).toHaveText(items[1].title);
  await expect(detail.locator('.subtitle')).toHaveText(items[1].title);
  await expect(detail.locator('.name')).toHaveText(items[1].name);
  await expect(detail.locator('.bio')).toHaveText(items[1].profile_bio);
  await expect(detail.locator('img')).toHaveCount(2);
  for (const img of await detail.locator('img').all())
    await expect(img).toHaveAttribute('src', items[1].image);
});

test('the text shows its blank lines and leading spaces as written, long lines wrapping', async ({
  page,
  request,
}) => {
  const title = freshName('Spaced post');
  const detailText =
    '    four spaces before this line\n\n\nafter two blank lines:   three spaces inside\n' +
    'ဂျပန်နိုင်ငံတွင်အလုပ်လုပ်ကိုင်ခြင်း'.repeat(8);
  await importPosts(request, [
    { title, image: '/media/demo/interview.svg', detail: detailText, name: 'ဒေါ်သီတာ', profile_bio: 'HR' },
  ]);
  const { items } = await openFeed(page, request);
  await feedCards(page)
    .nth(items.findIndex((item) => item.title === title))
    .click();
  const text = page.locator('app-detail .detail');
  await expect(text).toHaveText(detailText, { useInnerText: true });
  const box = await text.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
});

test('the layout: band, red title, 185 px picture kept at its top edge, subtitle, rules and a round author picture', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  await feedCards(page).first().click();
  // The detail screen itself: while the page transition runs, the feed is a current screen too.
  const detail = page.locator('app-detail');
  await expect(detail.locator('.picture')).toBeVisible();
  const layout = await detail.evaluate((screen) => {
    const style = (selector: string) => getComputedStyle(screen.querySelector(selector) as Element);
    const box = (selector: string) => (screen.querySelector(selector) as Element).getBoundingClientRect();
    const area = screen.getBoundingClientRect();
    return {
      screen: { left: area.left, width: area.width },
      band: style('.band').backgroundColor,
      bandEmpty: (screen.querySelector('.band') as Element).childNodes.length,
      title: [style('.title').color, style('.title').fontSize],
      picture: { width: box('.picture').width, left: box('.picture').left, height: box('.picture').height },
      pictureFit: [style('.picture').objectFit, style('.picture').objectPosition],
      subtitle: [style('.subtitle').fontSize, style('.subtitle').fontWeight],
      detail: [style('.detail').fontSize, style('.detail').whiteSpace],
      rules: [...screen.querySelectorAll('.rule')].map((rule) => getComputedStyle(rule).borderTopColor),
      avatar: [box('.avatar-frame').width, box('.avatar-frame').height, style('.avatar-frame').borderRadius],
      name: [style('.name').fontSize, style('.name').color],
      bio: [style('.bio').fontSize, style('.bio').color],
      fonts: [...screen.querySelectorAll('ion-title, .title, .subtitle, .detail, .name, .bio')].map(
        (e) => getComputedStyle(e).fontFamily.split(',')[0],
      ),
    };
  });
  expect(layout).toMatchObject({
    band: 'rgb(228, 231, 232)',
    bandEmpty: 0,
    title: ['rgb(230, 0, 18)', '18px'],
    pictureFit: ['cover', '50% 0%'],
    subtitle: ['16px', '600'],
    detail: ['16px', 'pre-wrap'],
    rules: ['rgb(211, 211, 211)', 'rgb(211, 211, 211)'],
    avatar: [50, 50, '50%'],
    name: ['16px', 'rgb(0, 0, 0)'],
    bio: ['14px', 'rgb(115, 115, 115)'],
  });
  // As wide as the screen less one margin on each side.
  const margin = layout.picture.left - layout.screen.left;
  expect(margin).toBeGreaterThan(0);
  expect(layout.picture.width).toBeCloseTo(layout.screen.width - 2 * margin, 0);
  expect(layout.picture.height).toBe(185);
  expect(new Set(layout.fonts)).toEqual(new Set(['Unicode']));
});

test('back returns to the same feed without a new request', async ({ page, request }) => {
  const { items } = await openFeed(page, request);
  const apiRequests = recordApiRequests(page);
  await feedCards(page).last().click();
  await expect(page).toHaveURL(/\/detail\?/);
  await page.locator('app-detail').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/content$/);
  await expect(feedCards(page).locator('.title')).toHaveText(items.map((item) => item.title));
  await expect(page.locator('app-detail')).toHaveCount(0);
  expect(apiRequests.map((r) => r.url())).toEqual([]);
});
