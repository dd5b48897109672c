import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { provideIonicAngular } from '@ionic/angular/provide';

import { requiredValidator } from '../validators/form-validators';
import { ListSelectDirective } from './list-select.directive';

@Component({
  selector: 'app-list-select-host',
  imports: [IonSelect, ListSelectDirective],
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

  /** Taps the select and waits for its pop-over; returns it with its choices. */
  async function openPopover(): Promise<{ popover: HTMLIonPopoverElement; choices: HTMLElement[] }> {
    select().click();
    const popover = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLIonPopoverElement>('ion-popover.list-select-popover');
      expect(shown?.querySelectorAll('[role="radio"]').length).toBeGreaterThan(0);
      return shown!;
    });
    return { popover, choices: Array.from(popover.querySelectorAll<HTMLElement>('[role="radio"]')) };
  }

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
