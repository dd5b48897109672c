// The Myanmar font comes in two files: its Burmese face, in which every screen's texts are set,
// and the whole font, which the browser fetches only for a text in another language of the
// Myanmar script (Shan, Mon, Karen, …) and then sets that text in.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const FONT_FILE = /\/Pyidaungsu[^/]*\.(woff2|ttf)$/;

function fontRequests(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (FONT_FILE.test(pathname)) fetched.push(pathname.slice(1));
  });
  return fetched;
}

/**
 * The width of `text` set in the app's font family, in the whole font alone and in the Burmese
 * face alone, once every font the texts need has loaded.
 */
function widths(page: Page, text: string): Promise<{ app: number; whole: number; burmese: number }> {
  return page.evaluate(async (shown) => {
    for (const [family, file] of [
      ['WholeFontOnly', 'Pyidaungsu.woff2'],
      ['BurmeseFaceOnly', 'Pyidaungsu-burmese.woff2'],
    ])
      document.fonts.add(await new FontFace(family!, `url('${file}') format('woff2')`).load());
    const spans = ['Unicode', 'WholeFontOnly', 'BurmeseFaceOnly'].map((family) => {
      const span = document.createElement('span');
      span.style.cssText = `position: fixed; top: 0; left: 0; white-space: nowrap; font: 24px ${family}, serif`;
      span.textContent = shown;
      document.body.append(span);
      return span;
    });
    await document.fonts.ready;
    const [app, whole, burmese] = spans.map((span) => span.getBoundingClientRect().width);
    spans.forEach((span) => span.remove());
    return { app: app!, whole: whole!, burmese: burmese! };
  }, text);
}

/** How many faces of the app's font family the page has loaded. */
const loadedAppFaces = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      [...document.fonts].filter(
        (face) => face.family.replace(/"/g, '') === 'Unicode' && face.status === 'loaded',
      ).length,
  );

test('the sign-in screen and the screens loaded after it fetch only the Burmese face', async ({ page }) => {
  const fetched = fontRequests(page);
  await page.goto('/login', { waitUntil: 'networkidle' });
  await page.evaluate(() => document.fonts.ready);
  expect(fetched).toEqual(['Pyidaungsu-burmese.woff2']);
  expect(await loadedAppFaces(page)).toBe(1);
});

test('Burmese text is set as in the whole font; a Shan word brings the whole font and is set in it', async ({
  page,
}) => {
  await page.goto('/login', { waitUntil: 'networkidle' });
  const burmese = await widths(page, 'ကျွန်ုပ်တို့ ၏ မြန်မာ စာ ကြွက် ငှက် သင်္ချိုင်း ၁၂၃၄ User');
  expect(burmese.app).toBeCloseTo(burmese.whole, 1);
  expect(await loadedAppFaces(page)).toBe(1);

  const shan = await widths(page, 'လိၵ်ႈတႆး မႂ်ႇသုင်ၶႃႈ');
  expect(shan.app).toBeCloseTo(shan.whole, 1);
  // The face alone lacks the Shan vowel signs and tones: it would set the word otherwise.
  expect(Math.abs(shan.app - shan.burmese)).toBeGreaterThan(1);
  expect(await loadedAppFaces(page)).toBe(2);
});
