// The township table when its load at start-up fails: the member-record screens load it
// again, so that a registration and a profile update still go through without a restart.
import type { Page } from '@playwright/test';

import { storeToken } from './app';
import { startRegistration } from './facebook';
import { expect, test } from './fixtures';
import { freshName, townshipsOf } from './members';
import { makeMember, nrcSelect, openProfileFromMenu } from './profile-screen';
import { submitRegistration } from './registration-form';
import { expectOnSlide, someRegistration } from './survey';

const TOWNSHIP_TABLE = '**/assets/nrc/nrc_list.json';

test.use({
  expectedConsoleErrors: [/^Failed to load resource: net::ERR_FAILED \(http:[^ ]*\/nrc_list\.json\)$/],
});

/** Fails the first `failures` loads of the table file and counts every load. */
async function failTableLoads(page: Page, failures: number): Promise<{ loads: () => number }> {
  let loads = 0;
  await page.route(TOWNSHIP_TABLE, (route) => (++loads <= failures ? route.abort() : route.continue()));
  return { loads: () => loads };
}

test('the first load fails: the registration form loads the table again, and the registration goes through', async ({
  page,
}) => {
  const table = await failTableLoads(page, 1);
  await startRegistration(page, freshName('Tableless'));
  await submitRegistration(page, someRegistration());
  await expect(page).toHaveURL(/\/questionnaire$/);
  await expectOnSlide(page, 0);
  expect(table.loads(), 'the start-up load and the one when the form opened').toBe(2);
});

test('the first two loads fail: the first tap of the township select loads it once more @phone', async ({
  page,
}) => {
  const table = await failTableLoads(page, 2);
  await startRegistration(page, freshName('Tableless'));
  await expect.poll(table.loads).toBe(2);
  const township = page.locator('app-nrc-entry ion-select.nrc-township');
  await township.click();
  await expect.poll(table.loads).toBe(3);
  await expect(page.locator('ion-popover').getByRole('radiogroup')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await submitRegistration(page, someRegistration());
  await expect(page).toHaveURL(/\/questionnaire$/);
  expect(table.loads(), 'no load once the table is there').toBe(3);
});

test("the first load fails: the profile loads the table again and offers the stored state's townships", async ({
  page,
  request,
}) => {
  const member = await makeMember(request);
  const table = await failTableLoads(page, 1);
  await storeToken(page, member.token);
  await page.goto('/');
  await expect(page).toHaveURL(/\/content$/);
  await openProfileFromMenu(page);
  await expect(nrcSelect(page, 'state')).toHaveJSProperty('value', member.nrc.state);
  await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', member.nrc.township);
  await nrcSelect(page, 'township').click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(
    townshipsOf(member.nrc.state).length,
  );
  expect(table.loads()).toBe(2);
});
