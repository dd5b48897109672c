import { TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { page, userEvent } from 'vitest/browser';

import { ANSWER_TWO_MAX_LENGTH, RELOCK_DELAY_MS, SLIDE_SPEED_MS } from './questionnaire.page';
import {
  Survey,
  answerTwoError,
  button,
  counter,
  createRequests,
  removeOverlays,
  renderSurvey,
  slides,
  typeAnswerTwo,
} from './testing/questionnaire-harness';

const START = 'Survey ဖြေဆိုခြင်း';

function pagerOf(survey: Survey): SwiperContainer {
  return survey.root.querySelector('swiper-container') as SwiperContainer;
}

/** The slide that fills the pager once it has come to rest. */
async function slideShown(survey: Survey): Promise<number> {
  // A slide's move takes SLIDE_SPEED_MS. On a busy machine the browser may draw no frame for a
  // while, and a move that has not been drawn still shows the slide it started from: wait until
  // the pager says its move has ended.
  await new Promise((resolve) => setTimeout(resolve, SLIDE_SPEED_MS + 100));
  return vi.waitFor(
    () => {
      expect(pagerOf(survey).swiper.animating).toBe(false);
      const left = pagerOf(survey).getBoundingClientRect().left;
      const aligned = slides(survey).map((slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1);
      expect(aligned.filter(Boolean)).toHaveLength(1);
      return aligned.indexOf(true);
    },
    { timeout: 4_000, interval: 20 },
  );
}

describe('QuestionnairePage pager in Chromium', () => {
  let survey: Survey;

  beforeEach(async () => {
    survey = await renderSurvey();
    await vi.waitFor(() => expect(pager().swiper?.slides.length).toBe(5));
  });

  afterEach(() => {
    vi.useRealTimers();
    survey.backend.verify();
    removeOverlays();
    survey.root.remove();
    TestBed.resetTestingModule();
  });

  function pager(): SwiperContainer {
    return pagerOf(survey);
  }

  function slideOnScreen(): Promise<number> {
    return slideShown(survey);
  }

  /** A tap on a button of the slide on screen (wait for the pager to rest first, as a finger would). */
  async function tap(slide: number, name: string): Promise<void> {
    await userEvent.click(button(survey, slide, name));
  }

  /** A finger dragged from right to left across most of the pager. */
  function swipeLeft(): void {
    const target = slides(survey)[pager().swiper.activeIndex];
    const box = pager().getBoundingClientRect();
    const y = box.top + 40;
    const at = (x: number): PointerEventInit => ({
      bubbles: true,
      composed: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
    });
    const from = box.right - 20;
    const to = box.left + 20;
    target.dispatchEvent(new PointerEvent('pointerdown', at(from)));
    for (let step = 1; step <= 20; step++) {
      target.dispatchEvent(new PointerEvent('pointermove', at(from + ((to - from) * step) / 20)));
    }
    target.dispatchEvent(new PointerEvent('pointerup', at(to)));
  }

  it('goes forward and back through the buttons with the counter on the three questions only', async () => {
    const seen: [number, string | null][] = [[await slideOnScreen(), counter(survey)]];
    await tap(0, START);
    seen.push([await slideOnScreen(), counter(survey)]);
    await tap(1, 'Next');
    seen.push([await slideOnScreen(), counter(survey)]);
    await typeAnswerTwo(survey, 'answer');
    await tap(2, 'Next');
    seen.push([await slideOnScreen(), counter(survey)]);
    await tap(3, 'Back');
    seen.push([await slideOnScreen(), counter(survey)]);
    await tap(2, 'Back');
    seen.push([await slideOnScreen(), counter(survey)]);
    await tap(1, 'Next');
    seen.push([await slideOnScreen(), counter(survey)]);
    await tap(2, 'Next');
    await slideOnScreen();
    await tap(3, 'Next');
    seen.push([await slideOnScreen(), counter(survey)]);
    expect(seen).toEqual([
      [0, null],
      [1, '1/3'],
      [2, '2/3'],
      [3, '3/3'],
      [2, '2/3'],
      [1, '1/3'],
      [2, '2/3'],
      [4, null],
    ]);
    // The answer typed before the moves back is still there.
    const textarea = slides(survey)[2].querySelector('ion-textarea textarea') as HTMLTextAreaElement;
    expect(textarea.value).toBe('answer');
    expect(createRequests(survey)).toEqual([]);
  });

  it('stays on question 2 after an empty Next, with the error shown', async () => {
    await tap(0, START);
    await slideOnScreen();
    await tap(1, 'Next');
    await slideOnScreen();
    await tap(2, 'Next');
    expect(await slideOnScreen()).toBe(2);
    expect(counter(survey)).toBe('2/3');
    expect(answerTwoError(survey)).toBe('မှန်ကန်စွာဖြည့်စွက်ပေးပါ');
  });

  it('moves one slide on a double click; a press once the move has ended moves again, within the 400 ms too', async () => {
    await tap(0, START);
    await slideOnScreen();
    await userEvent.dblClick(button(survey, 1, 'Next'));
    expect(await slideOnScreen()).toBe(2);
    expect(counter(survey)).toBe('2/3');

    await typeAnswerTwo(survey, 'x');
    await moveWith(() => {
      button(survey, 2, 'Next').click();
      button(survey, 2, 'Next').click(); // while the pager moves: nothing
    });
    expect(pager().swiper.activeIndex).toBe(3);
    // The move has ended, well within the 400 ms before the relock: a press moves again.
    await moveWith(() => button(survey, 3, 'Next').click());
    expect(pager().swiper.activeIndex).toBe(4);
    expect(await slideOnScreen()).toBe(4);
  });

  it('does not move on a swipe, before any move and once 400 ms have passed since the last', async () => {
    swipeLeft();
    expect(await slideOnScreen()).toBe(0);
    // A press while the pager still moves does nothing (the double click guard): let it rest first.
    await vi.waitFor(() => expect(pager().swiper.animating).toBe(false));
    await tap(0, START);
    await new Promise((resolve) => setTimeout(resolve, RELOCK_DELAY_MS + 50));
    // The touch before it left the press to move the slides with the counter.
    expect(await slideOnScreen()).toBe(1);
    expect(counter(survey)).toBe('1/3');
    swipeLeft();
    expect(await slideOnScreen()).toBe(1);
    expect(pager().swiper.activeIndex).toBe(1);
    expect(counter(survey)).toBe('1/3');
  });

  it("lets a swipe through in the 400 ms after each move; the first move's timer relocks even while a later one runs", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await moveWith(() => button(survey, 0, START).click());
    vi.advanceTimersByTime(250);
    await moveWith(() => button(survey, 1, 'Next').click());
    expect(pager().swiper.activeIndex).toBe(2);
    vi.advanceTimersByTime(RELOCK_DELAY_MS - 250 - 1);
    await moveWith(swipeLeft); // 399 ms after the first move
    expect(pager().swiper.activeIndex).toBe(3);
    expect(counter(survey)).toBe('3/3');
    vi.advanceTimersByTime(1);
    swipeLeft(); // 400 ms after the first move, 150 ms after the second
    await survey.fixture.whenStable();
    expect(pager().swiper.activeIndex).toBe(3);
    vi.advanceTimersByTime(RELOCK_DELAY_MS);
  });

  /** Runs what starts a move and waits, in real time, until the pager has finished moving. */
  async function moveWith(start: () => void): Promise<void> {
    const ended = new Promise((resolve) =>
      pager().addEventListener('swipertransitionend', resolve, { once: true }),
    );
    start();
    await ended;
    await survey.fixture.whenStable();
  }

  it('takes at most as many characters for question 2 as the backend keeps', async () => {
    // Only the slide on screen takes input: the others are inert.
    await tap(0, START);
    await tap(1, 'Next');
    expect(await slideOnScreen()).toBe(2);
    const textarea = slides(survey)[2].querySelector('ion-textarea textarea') as HTMLTextAreaElement;
    await userEvent.fill(textarea, 'က'.repeat(ANSWER_TWO_MAX_LENGTH + 1));
    expect(textarea.value).toBe('က'.repeat(ANSWER_TWO_MAX_LENGTH));
  });

  it('gives every control an accessible name', async () => {
    await expect.element(page.getByRole('button', { name: START })).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Back' }).elements()).toHaveLength(2);
    expect(page.getByRole('button', { name: 'Next' }).elements()).toHaveLength(3);
    await expect.element(page.getByRole('button', { name: 'အရှေ့ဆုံးစာမျက်နှာသို့' })).toBeInTheDocument();
    expect(page.getByRole('radiogroup', { name: /^ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်လိုသည့်/ }).elements()).toHaveLength(1);
    expect(page.getByRole('textbox', { name: /^သင်သည် Orvalisမှ/ }).elements()).toHaveLength(1);
    expect(page.getByRole('radiogroup', { name: /^ရှေ့လျှောက် Orvalis/ }).elements()).toHaveLength(1);
    for (const name of ['Yes', 'No', 'သေချာပေါက်ဂျပန်နိုင်ငံတွင်အလုပ်လုပ်လိုပါသည်။'])
      expect(page.getByRole('radio', { name }).elements()).toHaveLength(1);
  });
});

describe('QuestionnairePage pager touched as it is first laid out', () => {
  let survey: Survey;

  afterEach(() => {
    survey.backend.verify();
    survey.root.remove();
    TestBed.resetTestingModule();
  });

  /**
   * A finger's tap on the pager as soon as it first has a width, in the same frame, before the
   * browser's next one. Returns whether it came.
   */
  function tapOnFirstLayout(): () => boolean {
    let tapped = false;
    const added = new MutationObserver(() => {
      const pager = document.querySelector('swiper-container');
      if (!pager) return;
      added.disconnect();
      const sized = new ResizeObserver((entries) => {
        if (!entries.some((entry) => entry.contentRect.width > 0)) return;
        sized.disconnect();
        const box = pager.getBoundingClientRect();
        const at: PointerEventInit = {
          bubbles: true,
          composed: true,
          cancelable: true,
          pointerId: 9,
          pointerType: 'touch',
          isPrimary: true,
          clientX: box.left + box.width / 2,
          clientY: box.top + 40,
        };
        const target = pager.querySelector('swiper-slide') as HTMLElement;
        target.dispatchEvent(new PointerEvent('pointerdown', at));
        target.dispatchEvent(new PointerEvent('pointerup', at));
        tapped = true;
      });
      sized.observe(pager);
    });
    added.observe(document.body, { childList: true, subtree: true });
    return () => tapped;
  }

  it('moves the slides with the counter on Start after that touch', async () => {
    const tapped = tapOnFirstLayout();
    survey = await renderSurvey();
    await vi.waitFor(() => expect(pagerOf(survey).swiper?.slides.length).toBe(5));
    expect(tapped()).toBe(true);
    await userEvent.click(button(survey, 0, START));
    expect(await slideShown(survey)).toBe(1);
    expect(counter(survey)).toBe('1/3');
  });
});
