import { ComponentFixture, TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';

import { MemberFormHarness, NrcPart } from '../member-record/testing/member-form-harness';
import { NRC_NUMBER_LENGTH } from './nrc-entry';
import { NrcEntryHostComponent, renderNrcEntryHost, STATE_LABELS } from './testing/nrc-entry-host.component';

describe('NrcEntryComponent in Chromium', () => {
  let fixture: ComponentFixture<NrcEntryHostComponent>;
  let host: NrcEntryHostComponent;

  beforeEach(async () => {
    fixture = await renderNrcEntryHost({ animated: false });
    host = fixture.componentInstance;
  });

  afterEach(async () => {
    for (const popover of document.querySelectorAll('ion-popover')) await popover.dismiss();
  });

  const select = (screen: 'register' | 'profile', part: NrcPart) =>
    new MemberFormHarness(
      () => fixture.nativeElement.querySelector(`.${screen}-host`),
      () => fixture.whenStable(),
    ).nrcSelect(part);

  /** Opens the select with a real click and gives the choices of its pop-over. */
  async function open(element: HTMLIonSelectElement): Promise<HTMLElement[]> {
    await userEvent.click(element);
    const popover = await vi.waitFor(() => {
      const shown = document.querySelector('ion-popover:not(.overlay-hidden)');
      expect(shown?.querySelectorAll('[role="radio"]').length).toBeGreaterThan(0);
      return shown as HTMLElement;
    });
    return [...popover.querySelectorAll('[role="radio"]')] as HTMLElement[];
  }

  async function choose(radio: HTMLElement): Promise<void> {
    await userEvent.click(radio);
    await vi.waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
    await fixture.whenStable();
  }

  const texts = (radios: HTMLElement[]) => radios.map((radio) => radio.textContent?.trim());

  it('lays the five elements out in one row', () => {
    const row = fixture.nativeElement.querySelector('.register-host .nrc-row') as HTMLElement;
    const boxes = [...row.children].map((child) => child.getBoundingClientRect());
    expect(boxes).toHaveLength(5);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThan(0);
      expect(box.top).toBeLessThan(boxes[0].bottom);
      expect(box.bottom).toBeGreaterThan(boxes[0].top);
    }
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 1);
  });

  it('offers the states ၁ to ၁၄ in a pop-over, and a picked state fills the townships', async () => {
    const states = await open(select('register', 'state'));
    expect(texts(states)).toEqual(STATE_LABELS);
    await choose(states[12]);
    expect(host.register.nrcno_val).toBe(13);
    expect(select('register', 'state').shadowRoot?.textContent).toContain('၁၃');

    const townships = await open(select('register', 'township'));
    expect(townships).toHaveLength(59);
    expect(texts(townships).filter((code) => code === 'ပလန')).toHaveLength(2);
  });

  it('lets either entry of a code that a state lists twice be picked', async () => {
    await choose((await open(select('profile', 'state')))[12]);
    expect(host.profile.nrcno_val).toBe('13');

    for (const occurrence of [0, 1]) {
      await choose((await open(select('profile', 'township')))[0]);
      expect(host.profile.district_val).toBe('ကဟန');
      const doubles = (await open(select('profile', 'township'))).filter(
        (r) => r.textContent?.trim() === 'ပလန',
      );
      await choose(doubles[occurrence]);
      expect(host.profile.district_val).toBe('ပလန');
      expect(select('profile', 'township').shadowRoot?.textContent).toContain('ပလန');
    }
  });

  it('offers the three citizenships, and picking one removes the duplicate message', async () => {
    host.register.markTaken();
    await fixture.whenStable();
    const marks = await open(select('register', 'naing'));
    expect(texts(marks)).toEqual(['(နိုင်)', '(ဧည့်)', '(ပြု)']);
    await choose(marks[1]);
    expect(host.register.naing_val).toBe('(ဧည့်)');
    expect(fixture.nativeElement.querySelector('.register-host .nrc-duplicate')).toBeNull();
  });

  /** Makes the three choices through the pop-overs: state 12, its first township, citizen. */
  async function chooseAll(screen: 'register' | 'profile'): Promise<void> {
    await choose((await open(select(screen, 'state')))[11]);
    await choose((await open(select(screen, 'township')))[0]);
    await choose((await open(select(screen, 'naing')))[0]);
  }

  it("shows the number's error line once the member leaves a short number", async () => {
    await chooseAll('register');
    const input = fixture.nativeElement.querySelector('.register-host ion-input input') as HTMLInputElement;
    const errorLine = () => fixture.nativeElement.querySelector('.register-host .nrc-number-error');
    await userEvent.type(input, '12345');
    await fixture.whenStable();
    expect(errorLine()).toBeNull();
    await userEvent.click(fixture.nativeElement.querySelector('.register-host .field-label'));
    await vi.waitFor(() => expect(errorLine()?.textContent?.trim()).toBe(NRC_NUMBER_LENGTH));
    await userEvent.type(input, '6');
    await vi.waitFor(() => expect(errorLine()).toBeNull());
  });

  it('takes at most six typed characters into the number', async () => {
    await chooseAll('register');
    const input = fixture.nativeElement.querySelector('.register-host ion-input input') as HTMLInputElement;
    await userEvent.type(input, '1234567');
    await fixture.whenStable();
    expect(host.register.nrcno.value).toBe('123456');
    expect(host.registerForm.valid).toBe(true);
  });

  it('draws its error line in the error red at 12 px', async () => {
    host.submitted.set(true);
    await fixture.whenStable();
    const line = fixture.nativeElement.querySelector('.register-host .nrc-number-error') as HTMLElement;
    const style = getComputedStyle(line);
    expect([style.color, style.fontSize]).toEqual(['rgb(247, 67, 67)', '12px']);
  });

  describe('with the pop-overs animated', () => {
    beforeEach(async () => {
      TestBed.resetTestingModule();
      fixture = await renderNrcEntryHost({ animated: true });
      host = fixture.componentInstance;
    });

    /** How far the boxes around an element are scrolled, through slots and shadow roots. */
    function scrolledAround(element: Element): number {
      let offset = 0;
      for (let node: Element | null = element; node;) {
        offset += node.scrollTop;
        node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return offset;
    }

    /** Presses the last choice as soon as the pop-over starts to come in: scrolled to, pointer down, focused. */
    function pressLastChoiceWhileComing(): Promise<HTMLElement> {
      return new Promise((resolve) =>
        document.addEventListener(
          'ionPopoverWillPresent',
          (event) =>
            requestAnimationFrame(() => {
              const choices = (event.target as HTMLElement).querySelectorAll<HTMLElement>('[role="radio"]');
              const last = choices[choices.length - 1];
              last.scrollIntoView({ block: 'nearest' });
              last.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
              last.focus();
              resolve(last);
            }),
          { once: true },
        ),
      );
    }

    it('keeps a long list where a finger pressed it while the pop-over was still coming in', async () => {
      await choose((await open(select('register', 'state')))[11]);
      const pressed = pressLastChoiceWhileComing();
      const presented = new Promise((resolve) =>
        document.addEventListener('ionPopoverDidPresent', resolve, { once: true }),
      );
      await userEvent.click(select('register', 'township'));
      const choice = await pressed;
      const scrolledWhenPressed = scrolledAround(choice);
      await presented;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));

      expect(scrolledWhenPressed).toBeGreaterThan(0);
      expect(scrolledAround(choice)).toBe(scrolledWhenPressed);
      expect(document.activeElement).toBe(choice);
    });

    it('puts the focus on the tab stop once the pop-over is in, when nothing was pressed', async () => {
      const states = await open(select('register', 'state'));
      await vi.waitFor(() => expect(document.activeElement).toBe(states[0]));
    });
  });
});
