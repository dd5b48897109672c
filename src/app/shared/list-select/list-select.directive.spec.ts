import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { provideIonicAngular } from '@ionic/angular/provide';

import { requiredValidator } from '../validators/form-validators';
import { ListSelectDirective } from './list-select.directive';

@Component({
  selector: 'app-list-select-host',
  imports: [IonSelect, IonSelectOption, ListSelectDirective],
  template: `<ion-select interface="popover" aria-label="Region" [appListSelect]="control()">
    @for (choice of choices; track choice) {
      <ion-select-option [value]="choice">{{ choice }}</ion-select-option>
    }
  </ion-select>`,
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

  async function choose(value: unknown): Promise<void> {
    select().value = value;
    select().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  }

  it('shows a value set in code, including one that matches no choice, and leaves the control untouched', async () => {
    for (const value of ['Mandalay', 'Naypyitaw', null, '']) {
      control.setValue(value);
      await fixture.whenStable();
      expect(select().value).toBe(value);
      expect(control.value).toBe(value);
    }
    expect(control.touched).toBe(false);
    expect(control.dirty).toBe(false);
  });

  it("writes the member's choice into the control without marking it touched", async () => {
    await choose('Yangon');
    expect(control.value).toBe('Yangon');
    expect(control.valid).toBe(true);
    expect(control.touched).toBe(false);
  });

  it('writes a choice that is not text as no value', async () => {
    control.setValue('Bago');
    await choose(undefined);
    expect(control.value).toBeNull();
    expect(control.hasError('required')).toBe(true);
  });

  it('counts the control as touched only once the pop-over has closed, not while it is open', async () => {
    const opening = select().open(new MouseEvent('click'));
    const popover = await vi.waitFor(() => {
      const shown = document.querySelector('ion-popover');
      expect(shown).not.toBeNull();
      return shown as HTMLIonPopoverElement;
    });
    await opening;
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
