import { test as base, expect } from '@playwright/test';

export { expect };

export interface AppFixtures {
  /**
   * Console errors a test provokes on purpose. Chromium itself logs "Failed to load resource"
   * for every response it sees fail (no connection, status 4xx/5xx); a test that injects such a
   * failure names it here. Each pattern is matched against "<message> (<source URL>)". Any other
   * console error fails the test.
   */
  expectedConsoleErrors: RegExp[];
}

/**
 * `test` with a page that runs Ionic without animations and fails the test on any page error,
 * any unexpected console error and any request to a host other than the test server.
 */
export const test = base.extend<AppFixtures>({
  expectedConsoleErrors: [[], { option: true }],
  page: async ({ page, baseURL, expectedConsoleErrors }, use) => {
    const problems: string[] = [];
    const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
    const isForeign = (url: string): boolean => /^(https?|wss?):/.test(url) && new URL(url).origin !== origin;
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() !== 'error') return;
      const textAndSource = `${text} (${message.location().url})`;
      if (!expectedConsoleErrors.some((pattern) => pattern.test(textAndSource))) {
        problems.push(`console error: ${textAndSource}`);
      }
    });
    page.on('request', (request) => {
      if (isForeign(request.url())) problems.push(`request to another host: ${request.url()}`);
    });
    page.on('websocket', (socket) => {
      if (isForeign(socket.url())) problems.push(`websocket to another host: ${socket.url()}`);
    });
    // No animations, and no scroll assist: on a phone it waits up to a second for a keyboard that
    // never shows here and then scrolls the focused field up, under a tap the test has just aimed.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false, scrollAssist: false } };
    });
    await use(page);
    expect(problems, 'page errors, console errors and requests to other hosts').toEqual([]);
  },
});
