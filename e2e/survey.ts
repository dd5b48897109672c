// The survey screen as the browser tests see it: its slides, the counter, the pager's state
// and the account-creation request.
import type { Locator, Page } from '@playwright/test';

import { startRegistration, type CreatedIdentity } from './facebook';
import { expect } from './fixtures';
import { freshEmail, freshName, freshNrc } from './members';
import { submitRegistration, type RegistrationValues } from './registration-form';

export const CREATE_USER = '**/api/user/app_createUser?*';
export const START_BUTTON = 'Survey ဖြေဆိုခြင်း';
export const THANKS_BUTTON = 'အရှေ့ဆုံးစာမျက်နှာသို့';
export const THANKS_TEXT = 'Orvalis ကို registerလုပ်ပေးတဲ့ အတွက်ကျေးဇူးတင်ပါသည်။';
export const ANSWER_TWO_ERROR = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';
/** A button move relocks the pager after this long. */
export const RELOCK_DELAY_MS = 400;

function survey(page: Page): Locator {
  return page.locator('app-questionnaire');
}

/** The slide the pager shows, by its index 0 to 4. */
export function slide(page: Page, index: number): Locator {
  return survey(page).locator('swiper-slide').nth(index);
}

export function counter(page: Page): Locator {
  return survey(page).locator('ion-toolbar .counter');
}

/** The index of the slide that fills the pager, once the pager has come to rest. */
export async function slideOnScreen(page: Page): Promise<number> {
  let index = -1;
  await expect
    .poll(async () => {
      index = await survey(page)
        .locator('swiper-container')
        .evaluate((pager) => {
          const left = pager.getBoundingClientRect().left;
          const slides = [...pager.querySelectorAll('swiper-slide')];
          return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 1);
        });
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  return index;
}

/** Waits until the pager rests on this slide, with the counter the slide should show. */
export async function expectOnSlide(page: Page, index: number): Promise<void> {
  await expect.poll(() => slideOnScreen(page)).toBe(index);
  if (index === 0 || index === 4) await expect(counter(page)).toHaveCount(0);
  else await expect(counter(page)).toHaveText(`${index}/3`);
}

/** Taps a button of the slide on screen by its accessible name ("Back" for the back arrow). */
export async function tapOnSlide(page: Page, index: number, name: string): Promise<void> {
  await slide(page, index).getByRole('button', { name, exact: true }).click();
}

export function answerTwo(page: Page): Locator {
  return slide(page, 2).getByRole('textbox');
}

/**
 * Drags a finger from right to left across the pager as real touch input, and tells whether
 * the touch reached the pager (so a test can tell a refused swipe from one that never arrived).
 */
export async function swipeLeft(page: Page): Promise<boolean> {
  const pager = survey(page).locator('swiper-container');
  const touched = pager.evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        el.addEventListener('swipertouchstart', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), 2000);
      }),
  );
  const box = await pager.boundingBox();
  if (!box) throw new Error('the pager is not on screen');
  const y = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  const from = box.x + box.width - 30;
  const to = box.x + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 20, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return touched;
}

export interface SurveyMember {
  readonly identity: CreatedIdentity;
  readonly email: string;
  readonly values: RegistrationValues;
}

export function someRegistration(): RegistrationValues {
  return {
    university: 'Yangon University Of Foreign Languages /  Japan',
    year: '2020',
    birthday: [1995, 3, 7],
    gender: 'မ',
    nrc: freshNrc(),
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: 'No. 12 & 3rd St, ဗိုလ်ချုပ်လမ်း #5 ?a=b+c',
    phone: '09123456789',
  };
}

/** A new identity from the sign-in button through the registration form to the survey's start slide. */
export async function reachSurvey(page: Page, values = someRegistration()): Promise<SurveyMember> {
  const email = freshEmail();
  const identity = await startRegistration(page, freshName('Survey'), { email });
  await submitToSurvey(page, values);
  return { identity, email, values };
}

/** From the open registration form, filled with these values, to the survey's start slide. */
export async function submitToSurvey(page: Page, values: RegistrationValues): Promise<void> {
  await submitRegistration(page, values);
  await expect(page).toHaveURL(/\/questionnaire$/);
  await expectOnSlide(page, 0);
}

/** From the start slide to the thanks slide, answering question 2 with this text. */
export async function answerSurvey(page: Page, answer = 'An answer'): Promise<void> {
  await tapOnSlide(page, 0, START_BUTTON);
  await expectOnSlide(page, 1);
  await tapOnSlide(page, 1, 'Next');
  await expectOnSlide(page, 2);
  await answerTwo(page).fill(answer);
  await tapOnSlide(page, 2, 'Next');
  await expectOnSlide(page, 3);
  await tapOnSlide(page, 3, 'Next');
  await expectOnSlide(page, 4);
}

/** From the start slide through every answer and the thanks slide to the feed. */
export async function finishSurvey(page: Page): Promise<void> {
  await answerSurvey(page);
  await tapOnSlide(page, 4, THANKS_BUTTON);
  await expect(page).toHaveURL(/\/content$/);
}
