import type { Locator, Page } from '@playwright/test';

import { memberNameLabel, queryOf, recordApiRequests, requestsTo } from './app';
import { expect, test } from './fixtures';
import { freshName, freshNrc, myanmarDigits, townshipsOf } from './members';
import {
  DUPLICATE_CHECK,
  EMAIL_TAKEN,
  FIELD_REQUIRED,
  LABELS,
  field,
  NAME_TAKEN,
  NRC_TAKEN,
  PROFILE_READ,
  PROFILE_READ_FAILED,
  PROFILE_UPDATE,
  UPDATE_DONE,
  UPDATE_FAILED,
  makeMember,
  messageLines,
  nrcNumber,
  nrcSelect,
  openMemberProfile,
  openProfile,
  openProfileFromMenu,
  pick,
  pressUpdate,
  profile,
  queryRecord,
  select,
  shownChoice,
  textInput,
  toast,
} from './profile-screen';

/**
 * Runs in the page: notes whether the profile's township choice shows a value at the moment its
 * state choice first shows one, which a check made afterwards could miss on a busy machine.
 */
function recordTownshipWhenStateShows(): void {
  const seen = window as { townshipWhenStateShowed?: string };
  new MutationObserver(() => {
    if (seen.townshipWhenStateShowed) return;
    const shows = (part: string) =>
      document.querySelector(`app-mypage ion-select.nrc-${part}`)?.classList.contains('has-value');
    if (shows('state')) seen.townshipWhenStateShowed = shows('township') ? 'a value' : 'none';
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

function townshipWhenStateShowed(): string | undefined {
  return (window as { townshipWhenStateShowed?: string }).townshipWhenStateShowed;
}

test.describe('opening the profile', () => {
  test('shows every field of the record; the NRC township follows 500 ms after the state', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    let answeredAt = 0;
    await page.route(PROFILE_READ, async (route) => {
      const response = await route.fetch();
      // The form makes its fields in steps; an answer that came before the NRC group is made
      // would show the state and the township together, as the group appears.
      await page.locator('app-mypage ion-select.nrc-township').waitFor({ state: 'attached' });
      answeredAt = Date.now();
      await route.fulfill({ response });
    });
    await page.addInitScript(recordTownshipWhenStateShows);
    await openProfile(page, member.token);

    await expect(textInput(page, LABELS.name)).toHaveValue(member.record.user_name);
    // State and citizenship at once; the township not yet.
    await expect(nrcSelect(page, 'state')).toHaveJSProperty('value', member.nrc.state);
    await expect(nrcSelect(page, 'naing')).toHaveJSProperty('value', '(နိုင်)');
    await expect.poll(() => page.evaluate(townshipWhenStateShowed)).toBe('none');
    await expect(nrcNumber(page)).toHaveValue(myanmarDigits(member.nrc.number));

    await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', member.nrc.township);
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(500);

    const screen = profile(page);
    await expect(shownChoice(select(page, LABELS.university))).toHaveText(
      'Yangon Technological University / Mechanical',
    );
    await expect(shownChoice(select(page, LABELS.year))).toHaveText('2018');
    await expect(shownChoice(select(page, LABELS.region))).toHaveText('ရန်ကုန်တိုင်းဒေသကြီး');
    await expect(screen.getByRole('radio', { name: 'ကျား' })).toBeChecked();
    await expect(screen.locator('.date-text')).toHaveText('1995 / 03 / 07');
    await expect(shownChoice(nrcSelect(page, 'state'))).toHaveText(myanmarDigits(member.nrc.state));
    await expect(shownChoice(nrcSelect(page, 'township'))).toHaveText(member.nrc.township);
    await expect(textInput(page, LABELS.address)).toHaveValue('အမှတ် ၅, ဗိုလ်ချုပ်လမ်း & Co. #3');
    await expect(textInput(page, LABELS.phone)).toHaveValue('0912345678');
    await expect(textInput(page, LABELS.email)).toHaveValue(member.record.email);
    await expect(messageLines(page)).toHaveCount(0);
    await expect(screen.locator('img.profile-picture')).toHaveAttribute('src', 'assets/img/profile.jpg');
  });

  test('a township the member picks before the 500 ms have passed stays picked and is saved', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const chosen = townshipsOf(member.nrc.state).find((code) => code !== member.nrc.township) ?? '';
    const requests = recordApiRequests(page);
    // The clock runs as usual; it only lets the test jump over the 500 ms instead of racing them.
    await page.clock.install();
    await openProfile(page, member.token);
    // As the township pop-over does on a pick, in the very frame the loaded state shows.
    await page.evaluate(
      (code) =>
        new Promise<void>((picked) => {
          const pickOnceLoaded = () => {
            const state = document.querySelector<HTMLIonSelectElement>('app-mypage ion-select.nrc-state');
            const township = document.querySelector<HTMLIonSelectElement>(
              'app-mypage ion-select.nrc-township',
            );
            if (!state?.value || !township) {
              requestAnimationFrame(pickOnceLoaded);
              return;
            }
            township.value = code;
            township.dispatchEvent(new CustomEvent('ionChange', { detail: { value: code }, bubbles: true }));
            picked();
          };
          pickOnceLoaded();
        }),
      chosen,
    );
    await page.clock.fastForward(1000);
    await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', chosen);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    const sent = queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['nrc_number'];
    expect(sent).toBe(`${myanmarDigits(member.nrc.state)}/${chosen}(နိုင်)${myanmarDigits(member.nrc.number)}`);
  });

  test('an NRC number the backend could not store leaves the NRC group empty and fills the rest', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    await serveRecordWith(page, 'nrc_number', '၁၂ဥကတနိုင်၁၂၃၄၅၆');
    await openProfile(page, member.token);
    await expect(textInput(page, LABELS.address)).toHaveValue(member.record.address);
    await page.waitForTimeout(700);
    for (const part of ['state', 'township', 'naing'] as const) {
      await expect(nrcSelect(page, part)).toHaveJSProperty('value', undefined);
    }
    await expect(nrcNumber(page)).toHaveValue('');
  });

  test('looks as the theme says; the back button returns to the feed @phone', async ({ page, request }) => {
    const member = await makeMember(request);
    await openMemberProfile(page, member);
    const screen = profile(page);
    const style = (locator: Locator, property: string) =>
      locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

    const toolbar = screen.locator('ion-header ion-toolbar');
    expect(await style(toolbar.locator('.toolbar-background'), 'background-color')).toBe('rgb(230, 0, 18)');
    expect(await style(toolbar.locator('ion-back-button'), 'color')).toBe('rgb(255, 255, 255)');
    await expect(toolbar.locator('ion-title')).toHaveText('Profile');

    const picture = screen.locator('img.profile-picture');
    expect(await picture.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([120, 120]);
    expect(await style(picture, 'border-radius')).toBe('50%');

    for (const control of await screen.locator('ion-input, ion-select, ion-radio').all()) {
      expect(await style(control, 'font-family')).toMatch(/^"?Unicode"?/);
    }
    await textInput(page, LABELS.name).fill('');
    await textInput(page, LABELS.phone).fill('12');
    await nrcNumber(page).fill('');
    await pressUpdate(page);
    await expect(messageLines(page)).toHaveCount(3);
    for (const line of await messageLines(page).all()) {
      expect([await style(line, 'color'), await style(line, 'font-size')]).toEqual([
        'rgb(247, 67, 67)',
        '12px',
      ]);
      expect(await style(line, 'font-family')).toMatch(/^"?Unicode"?/);
    }
    await expect(screen.locator('ion-button', { hasText: 'Update' })).toBeEnabled();

    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/content$/);
    await expect(screen).toHaveCount(0);
  });

  const failedReads = [
    { name: 'status 500', answer: 'status' },
    { name: 'no connection', answer: 'abort' },
  ] as const;

  for (const { name, answer } of failedReads) {
    test.describe(() => {
      test.use({ expectedConsoleErrors: [PROFILE_READ_FAILED] });
      test(`a failed profile read (${name}) leaves an empty, usable form, and a submit sends no update`, async ({
        page,
        request,
      }) => {
        const member = await makeMember(request);
        await page.route(PROFILE_READ, (route) =>
          answer === 'abort'
            ? route.abort()
            : route.fulfill({ status: 500, json: { success: member.record } }),
        );
        const requests = recordApiRequests(page);
        await openProfile(page, member.token);

        await expect(textInput(page, LABELS.name)).toHaveValue('');
        await expect(textInput(page, LABELS.email)).toHaveValue('');
        await expect(messageLines(page)).toHaveCount(0);
        await expect(toast(page)).toHaveCount(0);

        await textInput(page, LABELS.name).fill('Typed Anyway');
        await expect(textInput(page, LABELS.name)).toHaveValue('Typed Anyway');
        await pressUpdate(page);
        await expect(messageLines(page).first()).toHaveText(FIELD_REQUIRED);
        expect(requestsTo(requests, DUPLICATE_CHECK)).toEqual([]);
        expect(requestsTo(requests, PROFILE_UPDATE)).toEqual([]);
      });
    });
  }

  test.describe(() => {
    test.use({ expectedConsoleErrors: [PROFILE_READ_FAILED] });
    test('after a failed profile read, an empty select shows its required line only once its pop-over has closed', async ({
      page,
      request,
    }) => {
      const member = await makeMember(request);
      await page.route(PROFILE_READ, (route) =>
        route.fulfill({ status: 500, json: { success: member.record } }),
      );
      await openProfile(page, member.token);
      await expect(textInput(page, LABELS.name)).toHaveValue('');

      await select(page, LABELS.university).click();
      const popover = page.locator('ion-popover');
      await expect(popover).toBeVisible();
      await expect(popover.getByRole('radio').first()).toBeVisible();
      await expect(messageLines(page)).toHaveCount(0);

      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
      const universityField = field(page, LABELS.university);
      await expect(universityField.locator('.error-message')).toHaveText(FIELD_REQUIRED);
      await expect(messageLines(page)).toHaveCount(1);
      await expect(select(page, LABELS.university)).toHaveJSProperty('value', '');
    });
  });
});

test.describe('saving', () => {
  test('a name changed only in letter case is checked empty, saved in its new case and shown in the menu', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request, { user_name: freshName('Case') });
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    const newCase = member.record.user_name.toUpperCase();

    await textInput(page, LABELS.name).fill(newCase);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    await expect(memberNameLabel(page)).toHaveText(newCase);

    const [check] = requestsTo(requests, DUPLICATE_CHECK);
    expect(queryRecord(check)).toEqual({ user_name: '', nrc_number: '', email: '' });
    const [update] = requestsTo(requests, PROFILE_UPDATE);
    expect(queryRecord(update)['user_name']).toBe(newCase);

    // Saved values are the current ones: a second submit checks nothing.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    const checks = requestsTo(requests, DUPLICATE_CHECK);
    expect(checks).toHaveLength(2);
    expect(queryRecord(checks[1])).toEqual({ user_name: '', nrc_number: '', email: '' });
  });

  test("another member's name, NRC number and e-mail: messages, the failure toast and no update", async ({
    page,
    request,
  }) => {
    const other = await makeMember(request);
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);

    await textInput(page, LABELS.name).fill(other.record.user_name);
    await textInput(page, LABELS.email).fill(other.record.email);
    await pick(page, nrcSelect(page, 'state'), myanmarDigits(other.nrc.state));
    await pick(page, nrcSelect(page, 'township'), other.nrc.township);
    await nrcNumber(page).fill(other.nrc.number); // Latin digits
    await pressUpdate(page);

    await expect(toast(page)).toHaveText(UPDATE_FAILED);
    await expect(messageLines(page)).toHaveText([NAME_TAKEN, NRC_TAKEN, EMAIL_TAKEN]);
    expect(queryRecord(requestsTo(requests, DUPLICATE_CHECK)[0])).toEqual({
      user_name: other.record.user_name,
      nrc_number: other.record.nrc_number,
      email: other.record.email,
    });
    expect(requestsTo(requests, PROFILE_UPDATE)).toEqual([]);
    const sentBefore = requests.length;

    // The name: any edit clears its message, the taken name brings it back without a request.
    await textInput(page, LABELS.name).fill(`${other.record.user_name}x`);
    await expect(messageLines(page)).toHaveText([NRC_TAKEN, EMAIL_TAKEN]);
    await textInput(page, LABELS.name).fill(other.record.user_name);
    await expect(messageLines(page)).toHaveText([NAME_TAKEN, NRC_TAKEN, EMAIL_TAKEN]);
    await textInput(page, LABELS.email).fill('someone.else@example.com');
    await expect(messageLines(page)).toHaveText([NAME_TAKEN, NRC_TAKEN]);

    // The NRC message stays while the number or the state is edited ...
    const nrcTaken = profile(page).locator('.nrc-duplicate');
    await nrcNumber(page).fill('000000');
    await pick(page, nrcSelect(page, 'state'), myanmarDigits(member.nrc.state));
    await expect(nrcTaken).toHaveText(NRC_TAKEN);
    // ... and goes when the citizenship changes.
    await pick(page, nrcSelect(page, 'naing'), '(ဧည့်)');
    await expect(nrcTaken).toHaveCount(0);
    await expect(profile(page).locator('.duplicate-name')).toHaveText(NAME_TAKEN);
    expect(requests.length).toBe(sentBefore);
  });

  test('the NRC message goes when the township changes', async ({ page, request }) => {
    const other = await makeMember(request);
    const member = await makeMember(request);
    await openMemberProfile(page, member);
    await pick(page, nrcSelect(page, 'state'), myanmarDigits(other.nrc.state));
    await pick(page, nrcSelect(page, 'township'), other.nrc.township);
    await nrcNumber(page).fill(other.nrc.number);
    await pressUpdate(page);
    await expect(messageLines(page)).toHaveText([NRC_TAKEN]);

    const townships = nrcSelect(page, 'township');
    await townships.click();
    const choices = page.locator('ion-popover').getByRole('radio');
    await expect(choices.first()).toBeVisible();
    const another = (await choices.allTextContents()).find((code) => code.trim() !== other.nrc.township);
    await page
      .locator('ion-popover')
      .getByRole('radio', { name: another!.trim(), exact: true })
      .first()
      .click();
    await expect(messageLines(page)).toHaveCount(0);
  });

  test('an e-mail changed only in letter case is checked', async ({ page, request }) => {
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    const email = member.record.email.toUpperCase();
    await textInput(page, LABELS.email).fill(email);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    expect(queryRecord(requestsTo(requests, DUPLICATE_CHECK)[0])).toEqual({
      user_name: '',
      nrc_number: '',
      email,
    });
    expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['email']).toBe(email);
  });

  test('the stored NRC digits typed again in Latin digits count as unchanged', async ({ page, request }) => {
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    await nrcNumber(page).fill(member.nrc.number);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    expect(queryRecord(requestsTo(requests, DUPLICATE_CHECK)[0])['nrc_number']).toBe('');
    expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['nrc_number']).toBe(member.record.nrc_number);
  });

  test('a loaded university that is not in the list stays and goes back unchanged', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const unlisted = 'Yangon Technological University /  Civil';
    await serveRecordWith(page, 'graduated_from', unlisted);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    // No choice shows as chosen: the select shows its placeholder.
    await expect(shownChoice(select(page, LABELS.university))).toHaveText(LABELS.university);
    await pressUpdate(page);
    await expect(toast(page)).toBeVisible();
    await expect(messageLines(page)).toHaveCount(0);
    expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['graduated_from']).toBe(unlisted);
  });

  test('another state chosen after loading, no township picked: refused on the NRC row until one is picked', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    // A state whose townships do not hold the member's township code.
    const other = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14'].find(
      (state) => !townshipsOf(state).includes(member.nrc.township),
    )!;
    await pick(page, nrcSelect(page, 'state'), myanmarDigits(other));
    await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', member.nrc.township);
    await pressUpdate(page);
    await expect(messageLines(page)).toHaveText([FIELD_REQUIRED]);
    await expect(profile(page).locator('app-nrc-entry .error-message')).toHaveText(FIELD_REQUIRED);
    expect(requestsTo(requests, DUPLICATE_CHECK)).toEqual([]);

    const township = townshipsOf(other)[0];
    await pick(page, nrcSelect(page, 'township'), township);
    await expect(messageLines(page)).toHaveCount(0);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    const expected = `${myanmarDigits(other)}/${township}(နိုင်)${myanmarDigits(member.nrc.number)}`;
    expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['nrc_number']).toBe(expected);
  });

  test("a stored township of another state's list blocks saving until a township is picked", async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const foreign = townshipsOf(member.nrc.state === '12' ? '13' : '12').find(
      (code) => !townshipsOf(member.nrc.state).includes(code),
    )!;
    const stored = `${myanmarDigits(member.nrc.state)}/${foreign}(နိုင်)${myanmarDigits(member.nrc.number)}`;
    await serveRecordWith(page, 'nrc_number', stored);
    const requests = recordApiRequests(page);
    await openProfile(page, member.token);
    await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', foreign);
    await pressUpdate(page);
    await expect(profile(page).locator('app-nrc-entry .error-message')).toHaveText(FIELD_REQUIRED);
    expect(requestsTo(requests, DUPLICATE_CHECK)).toEqual([]);

    // Another township than the member's own, whose NRC number the backend holds as taken.
    const township = townshipsOf(member.nrc.state).find((code) => code !== member.nrc.township)!;
    await pick(page, nrcSelect(page, 'township'), township);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['nrc_number']).toBe(
      `${myanmarDigits(member.nrc.state)}/${township}(နိုင်)${myanmarDigits(member.nrc.number)}`,
    );
  });

  test('an invalid phone number shows its message after the submit and sends nothing', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    await textInput(page, LABELS.phone).fill('12345');
    await textInput(page, LABELS.email).click();
    await expect(messageLines(page)).toHaveCount(0);
    await pressUpdate(page);
    await expect(messageLines(page)).toHaveText([FIELD_REQUIRED]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requestsTo(requests, DUPLICATE_CHECK)).toEqual([]);
  });

  test.describe(() => {
    test.use({
      expectedConsoleErrors: [
        /^Failed to load resource: the server responded with a status of 503 .*\(http:[^ ]*\/api\/user\/app_checkDuplicateUser\?[^ ]*\)$/,
      ],
    });
    test('a failing duplicate check removes the overlay and allows a new submit', async ({
      page,
      request,
    }) => {
      const member = await makeMember(request);
      const requests = recordApiRequests(page);
      await openMemberProfile(page, member);
      await page.route(
        '**/api/user/app_checkDuplicateUser*',
        (route) => route.fulfill({ status: 503, json: {} }),
        {
          times: 1,
        },
      );
      await pressUpdate(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      expect(requestsTo(requests, PROFILE_UPDATE)).toEqual([]);

      await pressUpdate(page);
      await expect(toast(page)).toHaveText(UPDATE_DONE);
      expect(requestsTo(requests, DUPLICATE_CHECK)).toHaveLength(2);
    });
  });

  test('an update answered with statVal 0 shows the failure toast and keeps the current values', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);
    await page.route('**/api/user/app_updateUser*', (route) => route.fulfill({ json: { statVal: 0 } }), {
      times: 1,
    });
    const changed = freshName('Refused');
    await textInput(page, LABELS.name).fill(changed);
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(memberNameLabel(page)).not.toHaveText(changed);

    // The refused name still counts as changed.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);
    expect(queryRecord(requestsTo(requests, DUPLICATE_CHECK)[1])['user_name']).toBe(changed);
  });

  test('the whole record round-trips: what the update sends, the next opening shows', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    const nrc = freshNrc('(ပြု)');
    const requests = recordApiRequests(page);
    await openMemberProfile(page, member);

    const name = freshName('မောင် & Co');
    await textInput(page, LABELS.name).fill(name);
    await pick(page, select(page, LABELS.university), 'Mandalay University Of Foreign Languages /  Japan');
    await pick(page, select(page, LABELS.year), '2012');
    await profile(page).getByRole('radio', { name: 'မ', exact: true }).click();
    await pick(page, nrcSelect(page, 'state'), myanmarDigits(nrc.state));
    await pick(page, nrcSelect(page, 'township'), nrc.township);
    await pick(page, nrcSelect(page, 'naing'), '(ပြု)');
    await nrcNumber(page).fill(nrc.number);
    await pick(page, select(page, LABELS.region), 'ဧရာဝတီတိုင်းဒေသကြီး');
    await textInput(page, LABELS.address).fill('ရန်ကုန်မြို့ + 100% ?');
    await textInput(page, LABELS.phone).fill('09987654321');
    await textInput(page, LABELS.email).fill('');
    await pressUpdate(page);
    await expect(toast(page)).toHaveText(UPDATE_DONE);

    const sent = queryOf(requestsTo(requests, PROFILE_UPDATE)[0]);
    expect(sent).toEqual([
      ['login_id', member.record.login_id],
      ['password', ''],
      ['user_type', '1'],
      ['user_name', name],
      ['gender', 'F'],
      ['date_of_birth', '03/07/1995'],
      ['nrc_number', nrc.nrc],
      ['graduated_from', 'Mandalay University Of Foreign Languages /  Japan'],
      ['graduated_year', '2012'],
      ['region', 'ဧရာဝတီတိုင်းဒေသကြီး'],
      ['address', 'ရန်ကုန်မြို့ + 100% ?'],
      ['phone_number', '09987654321'],
      ['email', ''],
    ]);

    await page.goBack();
    await expect(page).toHaveURL(/\/content$/);
    await openProfileFromMenu(page);
    await expect(textInput(page, LABELS.name)).toHaveValue(name);
    await expect(shownChoice(select(page, LABELS.university))).toHaveText(
      'Mandalay University Of Foreign Languages /  Japan',
    );
    await expect(profile(page).getByRole('radio', { name: 'မ', exact: true })).toBeChecked();
    await expect(profile(page).locator('.date-text')).toHaveText('1995 / 03 / 07');
    await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', nrc.township);
    await expect(nrcSelect(page, 'state')).toHaveJSProperty('value', nrc.state);
    await expect(nrcSelect(page, 'naing')).toHaveJSProperty('value', '(ပြု)');
    await expect(nrcNumber(page)).toHaveValue(myanmarDigits(nrc.number));
    await expect(textInput(page, LABELS.address)).toHaveValue('ရန်ကုန်မြို့ + 100% ?');
    await expect(textInput(page, LABELS.phone)).toHaveValue('09987654321');
    await expect(textInput(page, LABELS.email)).toHaveValue('');
  });
});

/** Opens the date picker, turns the day wheel to this day and confirms. */
/** Answers the profile reads with the member's stored record, one field changed. */
async function serveRecordWith(page: Page, field: string, value: string): Promise<void> {
  await page.route(PROFILE_READ, async (route) => {
    const body = (await (await route.fetch()).json()) as { success: Record<string, string> };
    body.success[field] = value;
    await route.fulfill({ json: body });
  });
}

async function pickDay(page: Page, day: string): Promise<void> {
  await profile(page).locator('button.date-field').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.locator('ion-picker-column-option').getByText(day, { exact: true }).click();
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

const timeZones = [
  { name: 'UTC−10', timezoneId: 'Pacific/Honolulu' },
  { name: 'UTC+13', timezoneId: 'Pacific/Tongatapu' },
];

for (const { name, timezoneId } of timeZones) {
  test.describe(`in ${name}`, () => {
    test.use({ timezoneId });
    test('the stored date goes back unchanged, and a picked date is written as picked', async ({
      page,
      request,
    }) => {
      const member = await makeMember(request);
      const requests = recordApiRequests(page);
      await openMemberProfile(page, member);
      await expect(profile(page).locator('.date-text')).toHaveText('1995 / 03 / 07');
      await pressUpdate(page);
      await expect(toast(page)).toHaveText(UPDATE_DONE);
      expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[0])['date_of_birth']).toBe('03/07/1995');

      await pickDay(page, '8');
      await expect(profile(page).locator('.date-text')).toHaveText('1995 / 03 / 08');
      await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
      await pressUpdate(page);
      await expect(toast(page)).toHaveText(UPDATE_DONE);
      expect(queryRecord(requestsTo(requests, PROFILE_UPDATE)[1])['date_of_birth']).toBe('03/08/1995');
    });
  });
}
