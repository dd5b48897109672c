import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';

import { PopoverSelectComponent } from '../ionic/popover-select.component';
import { requiredValidator } from '../validators/form-validators';
import { ListSelectDirective } from './list-select.directive';
import { openChoices } from './testing/choice-popover';

@Component({
  selector: 'app-list-select-host',
  imports: [PopoverSelectComponent, ListSelectDirective],
  template: `<ion-select
    interface="popover"
    aria-label="Region"
    [appListSelect]="control()"
    [choices]="choices"
  />`,
})
class ListSelectHostComponent {
  readonly choices = ['Bago', 'Mandalay', 'Yangon'];
  readonly control = signal(new FormControl<string | null>('', requiredValidator));
}

describe('ListSelectDirective', () => {
  let fixture: ComponentFixture<ListSelectHostComponent>;
  let control: FormControl<string | null>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [ListSelectHostComponent],
      providers: [provideIonicAngular({ animated: false })],
    });
    fixture = TestBed.createComponent(ListSelectHostComponent);
    control = fixture.componentInstance.control();
    await fixture.whenStable();
  });

  afterEach(async () => {
    for (const popover of document.querySelectorAll('ion-popover')) await popover.dismiss();
  });

  const select = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-select') as HTMLIonSelectElement;

  const openPopover = () => openChoices(select());

  async function choose(text: string): Promise<void> {
    const { popover, choices } = await openPopover();
    choices.find((choice) => choice.textContent === text)!.click();
    await popover.onDidDismiss();
    await fixture.whenStable();
  }

  it('shows a value set in code, including one that matches no choice, and leaves the control untouched', async () => {
    for (const value of ['Mandalay', 'Naypyitaw', null, '']) {
      control.setValue(value);
      await fixture.whenStable();
      expect(select().value).toBe(value);
      expect(select().selectedText).toBe(value === 'Mandalay' ? 'Mandalay' : null);
      expect(control.value).toBe(value);
    }
    expect(control.touched).toBe(false);
    expect(control.dirty).toBe(false);
  });

  it('opens its own pop-over: the choices in their order as radio buttons, the current one checked', async () => {
    control.setValue('Mandalay');
    await fixture.whenStable();
    const { popover, choices } = await openPopover();
    expect(choices.map((choice) => [choice.textContent, choice.getAttribute('aria-checked')])).toEqual([
      ['Bago', 'false'],
      ['Mandalay', 'true'],
      ['Yangon', 'false'],
    ]);
    expect(popover.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Region');
    // Ionic's own pop-over, with a component per choice, never opens.
    expect(document.querySelector('ion-select-popover')).toBeNull();
    expect(document.querySelectorAll('ion-popover')).toHaveLength(1);
  });

  it('is one tab stop, on the checked choice, and the arrow keys move it round the list as in a radio group', async () => {
    control.setValue('Mandalay');
    await fixture.whenStable();
    const { choices } = await openPopover();
    const focused = () => choices.indexOf(document.activeElement as HTMLButtonElement);
    const tabStops = () => choices.map((choice) => choice.tabIndex);
    await vi.waitFor(() => expect([focused(), tabStops()]).toEqual([1, [-1, 0, -1]]));
    for (const [key, to] of [
      ['ArrowDown', 2],
      ['ArrowRight', 0],
      ['ArrowUp', 2],
      ['ArrowLeft', 1],
      ['Home', 0],
      ['End', 2],
      ['a', 2],
    ] as const) {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect([key, focused()]).toEqual([key, to]);
      expect(tabStops().filter((tabIndex) => tabIndex === 0)).toHaveLength(1);
      expect(choices[to].tabIndex).toBe(0);
    }
    // A move only focuses: nothing is chosen until Enter, Space or a tap.
    expect(control.value).toBe('Mandalay');
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
  });

  it('puts the tab stop on the first choice while none is checked', async () => {
    const { choices } = await openPopover();
    expect(choices.map((choice) => choice.tabIndex)).toEqual([0, -1, -1]);
    await vi.waitFor(() => expect(document.activeElement).toBe(choices[0]));
  });

  it("writes the member's choice into the control, closes the pop-over and then marks it touched", async () => {
    await choose('Yangon');
    expect(control.value).toBe('Yangon');
    expect(control.valid).toBe(true);
    expect(control.touched).toBe(true);
    expect(select().selectedText).toBe('Yangon');
    expect(document.querySelector('ion-popover')).toBeNull();
  });

  it("takes the select's own change event as a choice, and a choice that is not text as no value", async () => {
    for (const [value, written] of [
      ['Yangon', 'Yangon'],
      [undefined, null],
    ] as const) {
      select().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
      expect(control.value).toBe(written);
    }
    expect(control.touched).toBe(false);
  });

  it('counts the control as touched only once the pop-over has closed, not while it is open', async () => {
    const { popover } = await openPopover();
    // The pop-over takes the focus away from the select.
    select().dispatchEvent(new CustomEvent('ionFocus'));
    select().dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
    expect(control.touched).toBe(false);

    await popover.dismiss();
    await fixture.whenStable();
    expect(control.touched).toBe(true);
    expect(control.value).toBe('');
  });

  it('follows a control given in place of the first one', async () => {
    const next = new FormControl<string | null>('Bago');
    fixture.componentInstance.control.set(next);
    await fixture.whenStable();
    expect(select().value).toBe('Bago');

    await choose('Yangon');
    expect(next.value).toBe('Yangon');
    expect(control.value).toBe('');
    control.setValue('Mandalay');
    await fixture.whenStable();
    expect(select().value).toBe('Yangon');
  });
});
