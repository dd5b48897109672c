// The static first screen of index.html: a copy of the sign-in screen painted before the app's
// code runs. It must look exactly like the sign-in screen the app then shows, show only where
// start-up opens the sign-in screen, and be gone once the app's own screen is up.
import type { Page, Route } from '@playwright/test';

import { storeToken } from './app';
import { createMember } from './backend';
import { expect, test } from './fixtures';
import { freshName, freshNrc } from './members';

const FIRST_SCREEN = '#first-screen';

/** One piece of text or box as drawn: where, in which font and colours. */
interface Drawn {
  text: string;
  rect: number[];
  style: string;
}

/**
 * Every text of a screen in document order, each with its box and the look of its element,
 * followed by the boxes of each sign-in button and its mark (Facebook's, then Apple's).
 */
function drawnScreen(page: Page, root: string, buttons: [button: string, mark: string][]): Promise<Drawn[]> {
  return page.evaluate(
    ([rootSelector, buttonSelectors]) => {
      const box = (r: DOMRect) => [r.x, r.y, r.width, r.height].map((v) => Math.round(v));
      const look = (el: Element, ...props: string[]) => {
        const style = getComputedStyle(el);
        return props.map((p) => style.getPropertyValue(p)).join(' | ');
      };
      const texts: Drawn[] = [];
      const walker = document.createTreeWalker(document.querySelector(rootSelector)!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const el = node.parentElement!;
        texts.push({
          text,
          rect: box(range.getBoundingClientRect()),
          style: look(el, 'font-family', 'font-size', 'font-weight', 'letter-spacing', 'color'),
        });
      }
      const drawnButtons = buttonSelectors.flatMap(([buttonSelector, markSelector]) => {
        const buttonEl = document.querySelector(buttonSelector)!;
        // Ionic draws its button's face in the shadow tree.
        const face = buttonEl.shadowRoot?.querySelector('.button-native') ?? buttonEl;
        const markEl = document.querySelector(markSelector)!;
        return [
          {
            text: '(button)',
            rect: box(buttonEl.getBoundingClientRect()),
            style: look(face, 'background-color', 'border-radius', 'box-shadow'),
          },
          {
            text: '(mark)',
            rect: box(markEl.getBoundingClientRect()),
            style: look(markEl, 'background-color', 'mask-image'),
          },
        ];
      });
      return [...texts, ...drawnButtons];
    },
    [root, buttons] as const,
  );
}

/** Holds the app's scripts back until `release` is called, so the page shows only index.html. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** Notes, from the first frame on, whether the first screen was ever visible. */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript((selector) => {
    const seen = window as unknown as { firstScreenSeen: boolean };
    seen.firstScreenSeen = false;
    const look = () => {
      if (document.querySelector(selector)?.checkVisibility()) seen.firstScreenSeen = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, FIRST_SCREEN);
}

const firstScreenSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstScreenSeen: boolean }).firstScreenSeen);

test('the first screen draws the sign-in screen as the app does: texts, places, font and colours', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(FIRST_SCREEN)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const copy = await drawnScreen(page, FIRST_SCREEN, [
    ['.first-screen-button', '.first-screen-icon'],
    ['.first-screen-apple', '.first-screen-apple-icon'],
  ]);

  release();
  await expect(page.locator(FIRST_SCREEN)).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  const app = await drawnScreen(page, 'app-login .login-centre', [
    ['ion-button.facebook-button', '.facebook-icon'],
    ['ion-button.apple-button', '.apple-icon'],
  ]);

  expect(copy).toEqual(app);
});

test('without a stored token the first screen shows at once and goes when the sign-in screen is up', async ({
  page,
}) => {
  await watchFirstScreen(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(FIRST_SCREEN)).toBeVisible();
  await expect(page.locator('app-login')).toHaveCount(0);

  release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login ion-button.facebook-button')).toBeVisible();
  await expect(page.locator(FIRST_SCREEN)).toHaveCount(0);
  expect(await firstScreenSeen(page)).toBe(true);
});

test('with a stored token the first screen never shows: start-up opens the feed', async ({
  page,
  request,
}) => {
  const name = freshName('Returning');
  await storeToken(page, await createMember(request, name, freshNrc().nrc));
  await watchFirstScreen(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(FIRST_SCREEN)).toBeHidden();

  release();
  await expect(page).toHaveURL(/\/content$/);
  await expect(page.locator('app-content')).toBeVisible();
  await expect(page.locator(FIRST_SCREEN)).toHaveCount(0);
  expect(await firstScreenSeen(page)).toBe(false);
});
