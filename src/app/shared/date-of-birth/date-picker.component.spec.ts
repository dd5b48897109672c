import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DATE_PLACEHOLDER, FIRST_SHOWN_AGE, todayIsoDate } from './date-of-birth';
import { DatePickerComponent } from './date-picker.component';

@Component({
  selector: 'app-date-picker-host',
  imports: [ReactiveFormsModule, DatePickerComponent],
  template: `<form [formGroup]="form">
    <app-date-picker label="မွေးနေ့" [control]="form.controls.dateofbirth" />
  </form>`,
})
class DatePickerHostComponent {
  readonly form = new FormGroup({ dateofbirth: new FormControl<string | null>('') });
}

describe('DatePickerComponent', () => {
  let fixture: ComponentFixture<DatePickerHostComponent>;
  let control: FormControl<string | null>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [DatePickerHostComponent],
      providers: [provideIonicAngular({ animated: false })],
    });
    fixture = TestBed.createComponent(DatePickerHostComponent);
    control = fixture.componentInstance.form.controls.dateofbirth;
    await fixture.whenStable();
  });

  afterEach(async () => {
    for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const field = () => element().querySelector('button.date-field') as HTMLButtonElement;
  const text = () => element().querySelector('.date-text')?.textContent;
  const datetime = () => document.querySelector('ion-datetime') as HTMLIonDatetimeElement | null;

  async function openPicker(): Promise<HTMLIonDatetimeElement> {
    field().click();
    await fixture.whenStable();
    return vi.waitFor(() => {
      const shown = datetime();
      expect(shown).not.toBeNull();
      return shown as HTMLIonDatetimeElement;
    });
  }

  it('shows its label, the placeholder and a down-arrow, and names the field by its label', () => {
    expect(element().querySelector('.field-label')?.textContent).toBe('မွေးနေ့');
    expect(text()).toBe(DATE_PLACEHOLDER);
    expect(element().querySelector('ion-icon')?.getAttribute('name')).toBe('caret-down');
    const names = field()
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .map((id) => element().querySelector(`[id="${id}"]`)?.textContent);
    expect(names).toEqual(['မွေးနေ့', DATE_PLACEHOLDER]);
  });

  it('shows a date set in code as YYYY / MM / DD, and the placeholder for one it cannot read', async () => {
    control.setValue('1995-03-07');
    await fixture.whenStable();
    expect(text()).toBe('1995 / 03 / 07');
    control.setValue('03/07/1995');
    await fixture.whenStable();
    expect(text()).toBe(DATE_PLACEHOLDER);
    expect(control.value).toBe('03/07/1995');
  });

  it('offers dates from 1900 to today as wheels, starting on the chosen date', async () => {
    control.setValue('1995-03-07');
    const picker = await openPicker();
    expect([picker.presentation, picker.preferWheel, picker.showDefaultButtons]).toEqual([
      'date',
      true,
      true,
    ]);
    expect([picker.min, picker.max]).toEqual(['1900-01-01', todayIsoDate()]);
    expect(picker.value).toBe('1995-03-07');
    expect(picker.getAttribute('aria-label')).toBe('မွေးနေ့');
  });

  it('opens on 1 January of a plausible birth year, not on today, while no date is chosen', async () => {
    const picker = await openPicker();
    expect(picker.value).toBe(`${new Date().getFullYear() - FIRST_SHOWN_AGE}-01-01`);
    expect(control.value).toBe('');
  });

  it('takes a confirmed date without its time, and marks the control touched when the picker closes', async () => {
    const picker = await openPicker();
    expect(control.touched).toBe(false);
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1995-03-07T23:03:00' } }));
    await fixture.whenStable();
    expect(control.value).toBe('1995-03-07');
    expect(text()).toBe('1995 / 03 / 07');

    await (picker.closest('ion-modal') as HTMLIonModalElement).dismiss();
    await fixture.whenStable();
    expect(control.touched).toBe(true);
  });

  it('leaves the control untouched and its value as it was while the picker stays open', async () => {
    control.setValue('2000-01-02');
    await openPicker();
    expect([control.value, control.touched]).toEqual(['2000-01-02', false]);
  });
});
