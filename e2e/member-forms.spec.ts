// What the registration form and the profile share, tried in the browser as a member meets it:
// fields that come in their places as the form appears, messages brought into view after a
// submit, a submit button that stays under a mouse press, the fields' messages tied to their
// controls, the NRC lists' height, the date picker's first year and the width on a wide display.
import type { Locator, Page } from '@playwright/test';

import { storeToken } from './app';
import { openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { textbox } from './form-controls';
import { expectFocusIn, tabTo } from './keyboard';
import { freshEmail, freshName } from './members';
import {
  FIELD_REQUIRED,
  LABELS,
  NAME_TAKEN,
  field,
  makeMember,
  nrcNumber,
  nrcSelect,
  openMemberProfile,
  openProfileFromMenu,
  pressUpdate,
  profile,
  textInput,
} from './profile-screen';
import { setTextSize } from './text-size';

/** Signs a new identity in and waits for the registration form with the Facebook name in it. */
async function openRegistration(page: Page): Promise<void> {
  await openSignInScreen(page);
  const name = freshName('Newcomer');
  await signInAsNewIdentity(page, name, { email: freshEmail() });
  await expect(page).toHaveURL(/\/register$/);
  await expect(textbox(page, LABELS.name)).toHaveValue(name);
}

const registration = (page: Page) => page.locator('app-register');
const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
const updateButton = (page: Page) => profile(page).getByRole('button', { name: 'Update', exact: true });

/** Whether the element stands wholly in the screen below the screen's title bar. */
async function expectBelowTitleBar(screen: Locator, element: Locator): Promise<void> {
  await expect(element).toBeInViewport({ ratio: 1 });
  const header = await screen.locator('ion-header').boundingBox();
  const box = await element.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
}

/**
 * From now on, records every element inside `screen` that a layout shift moves up or down (its
 * tag and class), and every change of the fields' height, also below the viewport, where a shift
 * is not reported: the forms make their fields a few at a time, each in the room kept for it.
 */
async function recordShiftsIn(page: Page, screen: string): Promise<() => Promise<string[]>> {
  await page.evaluate((selector) => {
    const shifts: string[] = [];
    (window as unknown as { formShifts: string[] }).formShifts = shifts;
    new PerformanceObserver((list) => {
      type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
      for (const entry of list.getEntries() as (PerformanceEntry & { sources?: Source[] })[])
        for (const source of entry.sources ?? []) {
          const node = source.node instanceof Element ? source.node : source.node?.parentElement;
          const moved = Math.round(source.previousRect.y) !== Math.round(source.currentRect.y);
          if (moved && node?.closest(selector))
            shifts.push(`${node.tagName.toLowerCase()}.${node.className}`);
        }
    }).observe({ type: 'layout-shift' });

    const fields = `${selector} app-member-record-fields`;
    const heights = new ResizeObserver(([entry]) => {
      const height = Math.round(entry!.borderBoxSize[0]!.blockSize);
      if (first === undefined) first = height;
      else if (height !== first) shifts.push(`the fields' height from ${first} px to ${height} px`);
    });
    let first: number | undefined;
    const watch = () => {
      const host = document.querySelector(fields);
      if (!host) return false;
      heights.observe(host);
      return true;
    };
    if (!watch())
      new MutationObserver((_, observer) => {
        if (watch()) observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
  }, screen);
  return () => page.evaluate(() => (window as unknown as { formShifts: string[] }).formShifts);
}

/** The viewport of each project for the forms' appearance: a common phone's and a laptop's. */
const APPEARANCE_VIEWPORTS: Record<string, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
};

/** A university and department that takes two lines (or more, at a large text size) on the profile. */
const LONG_UNIVERSITY =
  'University of Technology (Yadanarpon Cyber City) / Mechanical Precision and Automation';

interface IdleHold {
  holdIdle(): void;
  runHeld(): void;
  releaseIdle(): void;
}

/**
 * From the next page load on, lets the test hold the page's idle tasks (`holdIdle()`), run those
 * held so far while holding the next (`runHeld()`) and let them all run (`releaseIdle()`): the
 * screens make their forms, and the forms their fields, in idle tasks.
 */
async function holdIdleTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const request = window.requestIdleCallback.bind(window);
    const cancel = window.cancelIdleCallback.bind(window);
    const held = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>();
    let holding = false;
    let nextId = -1;
    window.requestIdleCallback = (callback, options) => {
      if (!holding) return request(callback, options);
      held.set(nextId, [callback, options]);
      return nextId--;
    };
    window.cancelIdleCallback = (id) => (held.delete(id) ? undefined : cancel(id));
    const runHeld = () => {
      const due = [...held.values()];
      held.clear();
      for (const [callback, options] of due) request(callback, options);
    };
    Object.assign(window, {
      holdIdle: () => (holding = true),
      runHeld,
      releaseIdle: () => {
        holding = false;
        runHeld();
      },
    });
  });
}

/** Waits two frames, for a shift of the last fields to be reported. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

// At the default text size and at a phone's larger text settings: each field comes in the room
// kept for it, whatever the size of its text.
for (const textSize of [100, 130, 200])
  test.describe(`as a form appears at a text size of ${textSize} %`, () => {
    test.beforeEach(async ({ page }, testInfo) => {
      await page.setViewportSize(APPEARANCE_VIEWPORTS[testInfo.project.name]!);
      await setTextSize(page, textSize);
    });

    test('the registration form makes its fields in their places: nothing moves', async ({ page }) => {
      await openSignInScreen(page);
      const shifts = await recordShiftsIn(page, 'app-register');
      await signInAsNewIdentity(page, freshName('Newcomer'), { email: freshEmail() });
      await expect(registration(page).locator('.field-email ion-input')).toBeVisible();
      await expect(okButton(page)).toBeAttached();
      await twoFrames(page);
      expect(await shifts()).toEqual([]);
    });

    // The record comes before the fields after the first screenful: the first screenful is drawn
    // with it, then the rest come in their rooms below, a university of two lines or not. (A
    // record that comes after the form is drawn grows a field whose text takes more lines than
    // its placeholder, whatever the form does.)
    for (const university of [undefined, LONG_UNIVERSITY])
      test(`the profile makes its fields in their places${university ? ' below a two-line university' : ''}: nothing moves`, async ({
        page,
        request,
      }) => {
        const member = await makeMember(request, university ? { graduated_from: university } : {});
        await storeToken(page, member.token);
        await holdIdleTasks(page);
        await page.goto('/');
        await expect(page).toHaveURL(/\/content$/);
        const idle = (action: keyof IdleHold) =>
          page.evaluate((name) => (window as unknown as IdleHold)[name](), action);
        await idle('holdIdle');
        const record = page.waitForResponse('**/api/user/profile');
        await openProfileFromMenu(page);
        await record;
        await twoFrames(page);
        // The form, made with the record in it; the fields after the first screenful wait.
        await idle('runHeld');
        const select = profile(page).locator('.field-university ion-select');
        await expect(select).toHaveJSProperty('value', member.record.graduated_from);
        await expect(select).toHaveClass(/hydrated/);
        await expect(profile(page).locator('.field-rooms')).toHaveCount(1);
        if (university) {
          // Two lines of the select's text, or more.
          const { height, size } = await select.evaluate((element) => ({
            height: element.shadowRoot!.querySelector('[part~="text"]')!.getBoundingClientRect().height,
            size: parseFloat(getComputedStyle(element).fontSize),
          }));
          expect(height).toBeGreaterThan(1.9 * size);
        }
        await twoFrames(page);
        const shifts = await recordShiftsIn(page, 'app-mypage');
        await idle('releaseIdle');
        await expect(nrcSelect(page, 'township')).toHaveJSProperty('value', member.nrc.township);
        await expect(profile(page).locator('.field-email ion-input')).toBeVisible();
        await twoFrames(page);
        expect(await shifts()).toEqual([]);
      });
  });

test.describe('after a submit that shows messages', () => {
  test('the registration form brings the first field with a message into view and focuses it', async ({
    page,
  }) => {
    await openRegistration(page);
    await okButton(page).click();
    const university = registration(page).locator('.field-university');
    await expect(university.locator('.error-message')).toHaveText(FIELD_REQUIRED);
    await expectBelowTitleBar(registration(page), university);
    await expect(university.locator('ion-select')).toBeFocused();
  });

  test('the profile brings a taken name into view and focuses it', async ({ page, request }) => {
    const taken = await makeMember(request);
    const member = await makeMember(request);
    await openMemberProfile(page, member);
    await textInput(page, LABELS.name).fill(taken.record.user_name);
    await pressUpdate(page);
    const name = field(page, LABELS.name);
    await expect(name.locator('.error-message')).toHaveText(NAME_TAKEN);
    await expectBelowTitleBar(profile(page), name);
    await expect(textInput(page, LABELS.name)).toBeFocused();
  });
});

/**
 * Presses the button with the mouse while another field still has the focus, and gives where
 * the button stood when the press began and when it ended.
 */
async function pressWithMouse(page: Page, button: Locator): Promise<[unknown, unknown]> {
  await button.scrollIntoViewIfNeeded();
  const before = await button.boundingBox();
  await page.mouse.move(before!.x + before!.width / 2, before!.y + before!.height / 2);
  await page.mouse.down();
  // The field has lost the focus and drawn its message line by now.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  const pressed = await button.boundingBox();
  await page.mouse.up();
  return [before, pressed];
}

// The NRC number is the field left: a short one shows its line as it loses the focus, close
// above the button (a line far above it would be kept out of sight by the browser's scroll anchoring).
test.describe('a mouse press on the submit button right after typing', () => {
  test('submits the registration form: the button stays where it was pressed', async ({ page }) => {
    await openRegistration(page);
    await textbox(page, 'NRC number').fill('123');
    const [before, pressed] = await pressWithMouse(page, okButton(page));
    expect(pressed).toEqual(before);
    // Only a submit shows the message of an untouched field.
    await expect(registration(page).locator('.field-university .error-message')).toHaveText(FIELD_REQUIRED);
  });

  test('submits the profile: the button stays where it was pressed', async ({ page, request }) => {
    await openMemberProfile(page, await makeMember(request));
    await textInput(page, LABELS.phone).fill('12');
    await nrcNumber(page).fill('123');
    const [before, pressed] = await pressWithMouse(page, updateButton(page));
    expect(pressed).toEqual(before);
    // The phone number's message shows only after a submit.
    await expect(field(page, LABELS.phone).locator('.error-message')).toHaveText(FIELD_REQUIRED);
  });
});

test.describe('for screen readers', () => {
  test('a field with a message is invalid and described by its line; the lines are announced', async ({
    page,
  }) => {
    await openRegistration(page);
    await textbox(page, LABELS.name).fill('');
    await okButton(page).click();
    const name = textbox(page, LABELS.name);
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveAccessibleDescription(FIELD_REQUIRED);
    // The select's button lives in its shadow root, out of reach of an id: it is described by reference.
    const university = registration(page).locator('.field-university ion-select');
    const universityButton = university.locator('button');
    // Ionic names the select by its label, then the shown text (here the placeholder).
    await expect(universityButton).toHaveAccessibleName(`${LABELS.university}, ${LABELS.university}`);
    await expect(universityButton).toHaveAttribute('aria-invalid', 'true');
    expect(
      await universityButton.evaluate((button) =>
        ((button as unknown as { ariaDescribedByElements: Element[] }).ariaDescribedByElements ?? []).map(
          (line) => line.textContent,
        ),
      ),
    ).toEqual([FIELD_REQUIRED]);
    const announcer = registration(page).locator('[aria-live="polite"]');
    await expect(announcer).toContainText(`${LABELS.name}: ${FIELD_REQUIRED}`);
    await expect(announcer).toContainText(`${LABELS.university}: ${FIELD_REQUIRED}`);
    // A line that goes takes its marks with it.
    await name.fill('Aung Aung');
    await expect(name).not.toHaveAttribute('aria-invalid');
    await expect(name).not.toHaveAttribute('aria-describedby');
  });

  test('the gender radio group has a name', async ({ page }) => {
    await openRegistration(page);
    await expect(page.getByRole('radiogroup', { name: 'ကျား / မ' })).toHaveCount(1);
  });
});

test('the NRC state and township lists show six or more choices on a phone @phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openRegistration(page);
  const shownChoices = async (select: string) => {
    await registration(page).locator(select).click();
    const popover = page.locator('ion-popover');
    // The first choice takes the focus once the pop-over has come in.
    await expect(popover.getByRole('radio').first()).toBeFocused();
    const radios = popover.getByRole('radio');
    let shown = 0;
    for (const radio of await radios.all()) if (await isWhollyInView(radio)) shown++;
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
    return shown;
  };
  await registration(page).locator('.field-nrc').scrollIntoViewIfNeeded();
  expect(await shownChoices('ion-select.nrc-state')).toBeGreaterThanOrEqual(6);
  await registration(page).locator('ion-select.nrc-state').click();
  await page.locator('ion-popover').getByRole('radio', { name: '၁၂', exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(await shownChoices('ion-select.nrc-township')).toBeGreaterThanOrEqual(6);
});

test("a select's pop-over list works as a radio group from the keyboard, and Escape returns to the select", async ({
  page,
}) => {
  await openRegistration(page);
  const state = registration(page).locator('ion-select.nrc-state');
  const popover = page.locator('ion-popover');
  const group = popover.getByRole('radiogroup', { name: 'NRC state number' });
  const choice = (text: string) => group.getByRole('radio', { name: text, exact: true });
  const openByKeyboard = async () => {
    await tabTo(page, state);
    await page.keyboard.press('Enter');
    // The focus moves into the list once the pop-over has come in.
    await expect(group.locator(':focus')).toHaveCount(1);
  };
  /** Presses the keys in the open list; then the list is closed, the select holds `value` and the focus. */
  const pressAndClose = async (keys: readonly string[], value: number) => {
    for (const key of keys) await page.keyboard.press(key);
    await expect(popover).toHaveCount(0);
    await expect(state).toHaveJSProperty('value', value);
    await expectFocusIn(state);
  };

  await openByKeyboard();
  // One tab stop, on the first choice while none is chosen; the arrows move it round the list.
  await expect(choice('၁')).toBeFocused();
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
  for (const [key, text] of [
    ['ArrowDown', '၂'],
    ['ArrowRight', '၃'],
    ['ArrowUp', '၂'],
    ['ArrowLeft', '၁'],
    ['ArrowUp', '၁၄'],
    ['ArrowDown', '၁'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(choice(text), key).toBeFocused();
    await expect(choice(text)).toHaveAttribute('tabindex', '0');
  }
  await pressAndClose(['ArrowRight', 'Enter'], 2);

  // Open again: the focus starts on the chosen one; Escape closes without a choice.
  await openByKeyboard();
  await expect(choice('၂')).toBeFocused();
  await expect(choice('၂')).toHaveAttribute('aria-checked', 'true');
  await pressAndClose(['ArrowDown', 'Escape'], 2);

  // Space chooses as well.
  await openByKeyboard();
  await pressAndClose(['ArrowDown', 'Space'], 3);
});

/** Whether the element shows whole inside the scrolling list that holds it and inside the screen. */
function isWhollyInView(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    let scroller = node.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    const content = node.closest('ion-popover')?.shadowRoot?.querySelector('.popover-content');
    const frame = (content ?? scroller ?? document.documentElement).getBoundingClientRect();
    return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1 && box.bottom <= window.innerHeight;
  });
}

test('the date picker opens on a plausible birth year while no date is chosen', async ({ page }) => {
  await openRegistration(page);
  await page.getByRole('button', { name: /မွေးနေ့/ }).click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await picker.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.date-picker-modal')).toBeHidden();
  const shown = await registration(page).locator('.date-text').textContent();
  const year = Number(shown?.slice(0, 4));
  expect(year).toBeGreaterThanOrEqual(1900);
  expect(year).toBeLessThanOrEqual(new Date().getFullYear() - 15);
});

test.describe('on a wide display @wide', () => {
  test('the forms and the sign-in button keep a readable width', async ({ page, request }) => {
    await openSignInScreen(page);
    const signIn = page.locator('ion-button.facebook-button');
    expect((await signIn.boundingBox())!.width).toBeLessThanOrEqual(600);
    await openRegistration(page);
    expect((await registration(page).locator('form').boundingBox())!.width).toBeLessThanOrEqual(600);

    await page.goto('about:blank');
    await openMemberProfile(page, await makeMember(request));
    expect((await profile(page).locator('form').boundingBox())!.width).toBeLessThanOrEqual(600);
  });
});
