import type { Page } from '@playwright/test';

/**
 * From the next page load on, sets the page's root text size to `percent` of the browser's default
 * before any of the app's code or styles run, as a phone's larger or smaller text setting does: the
 * app's and Ionic's type sizes are in `rem`, so every text scales and every box sized in pixels keeps
 * its size, as in Android's WebView, whose text zoom follows the system's font scale. (Chromium's own
 * default font size preference has the same effect but takes whole pixels only: 130 % of 16 px is
 * 20.8 px.)
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = (root: HTMLElement) => root.style.setProperty('font-size', `${size}%`);
    if (document.documentElement) apply(document.documentElement);
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        apply(document.documentElement);
        observer.disconnect();
      }).observe(document, { childList: true });
  }, percent);
}
