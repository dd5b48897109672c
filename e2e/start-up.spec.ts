import type { Route } from '@playwright/test';

import {
  expectNoMemberName,
  memberName,
  memberNameLabel,
  recordApiRequests,
  SESSION_CHECK,
  storedToken,
  storeToken,
} from './app';
import { createMember } from './backend';
import { expect, test } from './fixtures';
import { freshName, freshNrc } from './members';

const TOKEN = 'c2Vzc2lvbi10b2tlbi1mb3ItdGVzdHM';
// Chromium logs a failed load itself; these are the failures the cases below inject.
const LOAD_FAILED =
  /^Failed to load resource: (net::ERR_FAILED|the server responded with a status of \d+ .*) \(http:[^ ]*\/api\/authUser\/check\)$/;
// A body that would let the member in if the app read it despite the failed status.
const ACCEPTING_BODY = { success: true, userData: { user_name: 'Should Not Show' } };

interface LoginCase {
  name: string;
  /** The stored token; undefined: nothing stored. */
  token?: string;
  /** How the session check is answered; undefined: it must not be sent. */
  answer?: (route: Route) => Promise<void>;
  consoleErrors?: RegExp[];
}

const endsOnLogin: LoginCase[] = [
  { name: 'no token' },
  { name: 'an empty token', token: '' },
  { name: 'success false', token: TOKEN, answer: (route) => route.fulfill({ json: { success: false } }) },
  { name: 'success absent', token: TOKEN, answer: (route) => route.fulfill({ json: { userData: {} } }) },
  { name: 'no connection', token: TOKEN, answer: (route) => route.abort(), consoleErrors: [LOAD_FAILED] },
  {
    name: 'status 401',
    token: TOKEN,
    answer: (route) => route.fulfill({ status: 401, json: ACCEPTING_BODY }),
    consoleErrors: [LOAD_FAILED],
  },
  {
    name: 'status 500',
    token: TOKEN,
    answer: (route) => route.fulfill({ status: 500, json: ACCEPTING_BODY }),
    consoleErrors: [LOAD_FAILED],
  },
  {
    name: 'a 200 whose body is not JSON',
    token: TOKEN,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>success</html>' }),
  },
  {
    name: 'a 200 with an empty body',
    token: TOKEN,
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
];

for (const c of endsOnLogin) {
  test.describe(`start-up with ${c.name}`, () => {
    test.use({ expectedConsoleErrors: c.consoleErrors ?? [] });

    test('ends on /login with no member name', async ({ page }) => {
      if (c.token !== undefined) await storeToken(page, c.token);
      const checks: string[] = [];
      await page.route(SESSION_CHECK, async (route) => {
        checks.push(route.request().headers()['authorization'] ?? '');
        await c.answer?.(route);
      });
      const apiRequests = recordApiRequests(page);

      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await page.waitForLoadState('networkidle');

      await expectNoMemberName(page);
      if (c.answer) {
        expect(checks).toEqual([`Bearer ${TOKEN}`]);
        expect(await storedToken(page), 'the rejected token stays stored').toBe(TOKEN);
      } else {
        expect(
          apiRequests.map((r) => r.url()),
          'no request without a token',
        ).toEqual([]);
      }
    });
  });
}

const members = [
  { case: 'markup characters', user_name: '<b>Aung & "Ko"</b>' },
  { case: 'Myanmar text', user_name: 'မောင် အောင်ကို ၁၂၃' },
];

for (const member of members) {
  test(`a valid token ends on /content with the member's name (${member.case}) and no way back`, async ({
    page,
    baseURL,
  }) => {
    await storeToken(page, TOKEN);
    const checks: string[] = [];
    await page.route(SESSION_CHECK, async (route) => {
      checks.push(route.request().headers()['authorization'] ?? '');
      await route.fulfill({ json: { success: true, userData: { user_name: member.user_name } } });
    });
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });

    await page.goto('/');
    await expect(page).toHaveURL(/\/content$/);

    expect(checks).toEqual([`Bearer ${TOKEN}`]);
    await expect.poll(() => memberName(page)).toBe(member.user_name);
    await expect(memberNameLabel(page).locator('*'), 'the name is text, not markup').toHaveCount(0);
    await expect(page.locator('ion-back-button:visible')).toHaveCount(0);

    await page.goBack();
    const url = page.url();
    expect(url === `${baseURL}/content` || !url.startsWith(`${baseURL}/`), `back led to ${url}`).toBe(true);
    expect(visited.filter((u) => u.endsWith('/login'))).toEqual([]);
  });
}

test.describe("against the backend's own session check", () => {
  test('a token the backend does not know ends on /login and stays stored', async ({ page }) => {
    await storeToken(page, TOKEN);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expectNoMemberName(page);
    expect(await storedToken(page)).toBe(TOKEN);
  });

  test('a session the backend issued ends on /content with the member name', async ({ page, request }) => {
    // Every run adds a member to the same database: the name and NRC number must be new each time.
    const userName = freshName('<b>Aung & "Ko"</b>');
    const token = await createMember(request, userName, freshNrc().nrc);
    await storeToken(page, token);

    await page.goto('/');
    await expect(page).toHaveURL(/\/content$/);
    await expect.poll(() => memberName(page)).toBe(userName);
  });
});
