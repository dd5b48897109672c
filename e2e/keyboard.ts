// Using the app with a keyboard alone: where the focus is (through the components' shadow roots)
// and moving it with Tab.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Whether the focus is on this element or inside it, shadow roots included. */
export function holdsFocus(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    // Walk up from the innermost focused element, leaving each shadow root for its host.
    for (let node: Node | null = focused; node;) {
      if (node === el) return true;
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return false;
  });
}

export async function expectFocusIn(element: Locator): Promise<void> {
  await expect.poll(() => holdsFocus(element), { message: 'the focus is in the element' }).toBe(true);
}

export interface TabOptions {
  /** Checked after every key press, e.g. that the focus stays where it may be. */
  readonly afterEachPress?: () => Promise<void>;
  readonly maxPresses?: number;
}

/** Presses Tab until the focus is in `target`; fails after `maxPresses`. */
export async function tabTo(page: Page, target: Locator, options: TabOptions = {}): Promise<void> {
  const { afterEachPress, maxPresses = 40 } = options;
  for (let press = 0; press < maxPresses; press++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
    await afterEachPress?.();
  }
  if (!(await holdsFocus(target))) throw new Error(`Tab did not reach ${target.toString()}`);
}

/** Presses Tab this many times, checking after each press. */
export async function pressTab(
  page: Page,
  times: number,
  afterEachPress?: () => Promise<void>,
): Promise<void> {
  for (let press = 0; press < times; press++) {
    await page.keyboard.press('Tab');
    await afterEachPress?.();
  }
}

/** Opens a pop-over select with Enter and picks its first choice (the focus starts there while none is chosen) with Space. */
export async function chooseFirstByKeyboard(page: Page, select: Locator): Promise<void> {
  await tabTo(page, select);
  await page.keyboard.press('Enter');
  const popover = page.locator('ion-popover');
  await expect(popover).toBeVisible();
  await tabTo(page, popover.getByRole('radio').first());
  await page.keyboard.press('Space');
  await expect(popover).toHaveCount(0);
  await expectFocusIn(select);
}
