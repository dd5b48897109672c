import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { freshName } from './members';
import { type FeedItem, feedCards, importPosts, loadingOverlay, menuButton, openFeed } from './signed-in';

/**
 * Records in the page when the content list's response ended and when the loading overlay left
 * the page, both on the page's own clock.
 */
async function watchOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { overlayGoneAt?: number };
    new MutationObserver((records) => {
      for (const record of records) {
        if ([...record.removedNodes].some((node) => node.nodeName === 'ION-LOADING'))
          w.overlayGoneAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Milliseconds from the end of the content list's response to the overlay's removal. */
async function overlayLingered(page: Page): Promise<number> {
  await expect(loadingOverlay(page)).toHaveCount(0);
  return page.evaluate(() => {
    const [entry] = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/user/getTopicContent')) as PerformanceResourceTiming[];
    const goneAt = (window as unknown as { overlayGoneAt?: number }).overlayGoneAt;
    if (!entry || goneAt === undefined) throw new Error('no content response or no overlay seen');
    return goneAt - entry.responseEnd;
  });
}

test('the feed shows the posts as the server lists them: picture, title, badge, a flat list', async ({
  page,
  request,
}) => {
  const { items } = await openFeed(page, request);
  expect(items.length).toBeGreaterThanOrEqual(5);
  const cards = feedCards(page);
  await expect(cards).toHaveCount(items.length);
  await expect(cards.locator('.title')).toHaveText(items.map((item) => item.title));
  await expect(cards.locator('.badge')).toHaveText(items.map(() => 'New'));
  const pictures = await cards.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      src: img.src,
      alt: img.alt,
      loading: img.loading,
      decoding: img.decoding,
      size: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
      fit: getComputedStyle(img).objectFit,
      position: getComputedStyle(img).objectPosition,
    })),
  );
  expect(pictures).toEqual(
    items.map((item) => ({
      src: item.image,
      alt: 'Embedded Image',
      loading: 'lazy',
      decoding: 'async',
      size: [64, 64],
      fit: 'cover',
      position: '50% 50%',
    })),
  );

  // A flat list: each card starts where the one above ends, with a thin light grey line under it.
  const boxes = await cards.evaluateAll((elements) =>
    elements.map((card) => {
      const style = getComputedStyle(card);
      const { top, bottom } = card.getBoundingClientRect();
      return {
        top,
        bottom,
        line: `${style.borderBottomWidth} ${style.borderBottomStyle} ${style.borderBottomColor}`,
        radius: style.borderRadius,
        shadow: style.boxShadow,
      };
    }),
  );
  for (const [i, box] of boxes.entries()) {
    expect(box).toMatchObject({ line: '1px solid rgb(211, 211, 211)', radius: '0px', shadow: 'none' });
    if (i > 0) expect(box.top).toBeCloseTo(boxes[i - 1].bottom, 0);
  }
  const title = await cards
    .first()
    .locator('.title')
    .evaluate((e) => getComputedStyle(e).fontFamily);
  expect(title).toMatch(/^"?Unicode"?,/);
});

test('the title bar: brand red, the menu button, the logo and ORVALIS in semi-bold', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  const toolbar = page.locator('app-content ion-toolbar');
  const painted = await toolbar.evaluate((e) => ({
    background: getComputedStyle(e.shadowRoot?.querySelector('.toolbar-background') as Element)
      .backgroundColor,
    text: getComputedStyle(e).color,
  }));
  expect(painted).toEqual({ background: 'rgb(230, 0, 18)', text: 'rgb(255, 255, 255)' });
  await expect(menuButton(page)).toBeVisible();
  const logo = toolbar.locator('img.logo');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(logo).toHaveAttribute('src', 'assets/icon/ic-orvalis.png');
  const brand = toolbar.getByText('ORVALIS', { exact: true });
  await expect(brand).toBeVisible();
  expect(await brand.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
});

test('a post whose title holds markup shows it as plain text on its card and on its detail screen', async ({
  page,
  request,
}) => {
  const title = `<b>${freshName('Bold')}</b> & <img src=x onerror="document.title='hacked'"> ဆောင်းပါး`;
  await importPosts(request, [
    { title, image: '/media/demo/graduates.svg', detail: 'text', name: 'ဦးအောင်ကျော်', profile_bio: 'bio' },
  ]);
  const { items } = await openFeed(page, request);
  const index = items.findIndex((item) => item.title === title);
  expect(index).toBeGreaterThanOrEqual(0);
  const card = feedCards(page).nth(index);
  await expect(card.locator('.title')).toHaveText(title);
  await expect(card.locator('.title *')).toHaveCount(0);

  await card.click();
  await expect(page).toHaveURL(/\/detail\?/);
  // The detail screen itself: while the page transition runs, the feed is a current screen too.
  const detail = page.locator('app-detail');
  await expect(detail.locator('.title')).toHaveText(title);
  await expect(detail.locator('.subtitle')).toHaveText(title);
  await expect(detail.locator('.title *, .subtitle *')).toHaveCount(0);
  expect(await page.title()).not.toBe('hacked');
});

test.describe('a picture that cannot be loaded', () => {
  test.use({ expectedConsoleErrors: [/^Failed to load resource: net::ERR_FAILED/] });

  test('shows "Embedded Image" in its 64 by 64 square', async ({ page, request }) => {
    // Every picture of the server: the post on top may be a demo post or one just published in the console.
    await page.route('**/media/**', (route) => route.abort());
    const { items } = await openFeed(page, request);
    const picture = feedCards(page).first().locator('img');
    await expect(picture).toHaveAttribute('src', items[0].image);
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(0);
    await expect(picture).toHaveAttribute('alt', 'Embedded Image');
    const box = await picture.boundingBox();
    expect([box?.width, box?.height]).toEqual([64, 64]);
  });
});

test('the loading overlay stays 500 ms after an immediate answer, and the cards come', async ({
  page,
  request,
}) => {
  await watchOverlay(page);
  const posts: FeedItem[] = [
    { title: 'ပထမ', image: '/assets/icon/ic-orvalis.png', detail: '', name: 'A', profile_bio: '' },
  ];
  await openFeed(page, request, (route) => route.fulfill({ json: posts }));
  expect(await overlayLingered(page)).toBeGreaterThanOrEqual(500);
  await expect(feedCards(page).locator('.title')).toHaveText(['ပထမ']);
});

const LOAD_FAILED =
  /^Failed to load resource: (net::ERR_FAILED|the server responded with a status of \d+ .*) \(http:[^ ]*\/api\/user\/getTopicContent\)$/;

const failures: { name: string; answer: (route: Route) => Promise<void>; consoleErrors: RegExp[] }[] = [
  {
    name: 'status 500',
    answer: (route) => route.fulfill({ status: 500, json: [] }),
    consoleErrors: [LOAD_FAILED],
  },
  {
    name: 'a body that is not JSON',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>posts</html>' }),
    consoleErrors: [],
  },
  {
    name: 'a JSON object instead of a list',
    answer: (route) => route.fulfill({ json: { items: [] } }),
    consoleErrors: [],
  },
  { name: 'no connection', answer: (route) => route.abort(), consoleErrors: [LOAD_FAILED] },
];

for (const failure of failures) {
  test.describe(`a content request answered with ${failure.name}`, () => {
    test.use({ expectedConsoleErrors: failure.consoleErrors });

    test('shows the title bar and no cards; the overlay goes 500 ms later', async ({ page, request }) => {
      await watchOverlay(page);
      await openFeed(page, request, failure.answer);
      expect(await overlayLingered(page)).toBeGreaterThanOrEqual(500);
      await expect(page.locator('app-content ion-toolbar')).toContainText('ORVALIS');
      await expect(menuButton(page)).toBeVisible();
      await expect(feedCards(page)).toHaveCount(0);
    });
  });
}

test('while the request runs the overlay keeps taps from the menu button @phone', async ({
  page,
  request,
}) => {
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const feed = openFeed(page, request, async (route) => {
    await answered;
    await route.fulfill({ json: [] });
  });
  await expect(loadingOverlay(page)).toBeVisible();
  // While an overlay shows, Ionic hides the screens from assistive technology, so no role locator here.
  const button = await page.locator('app-content ion-menu-button').boundingBox();
  await page.mouse.click((button?.x ?? 0) + 10, (button?.y ?? 0) + 10);
  await page.waitForTimeout(300);
  expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(
    false,
  );
  answer();
  await feed;
  await menuButton(page).click();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(true);
});

test('a long feed keeps every card in order, without gaps, reachable by the keyboard and by find-in-page', async ({
  page,
  request,
}) => {
  const posts = Array.from({ length: 120 }, (_, i) => ({
    title: `${i + 1}. ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်ခြင်း ${i % 3 === 0 ? 'အွန်လိုင်းနှင့် စာသင်ခန်း နှစ်မျိုးလုံး '.repeat(2) : ''}`,
    image: `/assets/icon/ic-orvalis.png?post=${i + 1}`,
    detail: 'text',
    name: 'ဒေါ်ခင်မာလာ',
    profile_bio: 'bio',
  }));
  await openFeed(page, request, (route) => route.fulfill({ json: posts }));
  const cards = feedCards(page);
  await expect(cards).toHaveCount(posts.length);
  await expect(cards.locator('.title')).toHaveText(posts.map((post) => post.title.trim()));

  const edges = await page
    .locator('app-content .feed > li')
    .evaluateAll((items) =>
      items.map((item) => [item.getBoundingClientRect().top, item.getBoundingClientRect().bottom]),
    );
  for (let i = 1; i < edges.length; i++)
    expect(edges[i]![0], `card ${i + 1} follows ${i}`).toBeCloseTo(edges[i - 1]![1], 0);

  await expect(loadingOverlay(page)).toHaveCount(0);
  await cards.first().focus();
  for (let i = 1; i < posts.length; i++) await page.keyboard.press('Tab');
  await expect(cards.last()).toBeFocused();
  await expect(cards.last()).toBeInViewport();

  const last = posts[posts.length - 1]!.title.trim();
  const found = await page.evaluate((title) => {
    const w = window as unknown as { find(text: string): boolean };
    window.getSelection()?.removeAllRanges();
    return w.find(title) && window.getSelection()?.anchorNode?.parentElement?.closest('.card') !== null;
  }, last);
  expect(found, 'find-in-page reaches the last title').toBe(true);
});
