import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { map, startWith, switchMap } from 'rxjs';

import { IconComponent } from '../ionic/icon.component';
import {
  EARLIEST_BIRTH_DATE,
  displayDate,
  firstShownDate,
  pickedDate,
  readPlainDate,
  todayIsoDate,
} from './date-of-birth';
import { DatePickerDialogComponent } from './date-picker-dialog.component';

let nextId = 0;

/**
 * The picker's dialog comes with the field's code (and so with the member-record screens, which
 * the router preloads after start-up) although it is made only at the first tap: a dependency
 * named outside the deferred block that makes it is not loaded apart.
 */
const LOADED_WITH_THE_FIELD = [IconComponent, DatePickerDialogComponent];

/**
 * The date-of-birth field of both member-record screens: its label, the chosen date as
 * "YYYY / MM / DD" (or " ---- / -- / --") with a down-arrow at its end, and a picker of dates
 * from 1900 to today that opens on a tap. The control receives "YYYY-MM-DD" when the member
 * confirms a date and is marked touched when the picker closes. A value set in code shows at
 * once; one that names no date shows the placeholder and stays in the control as it is.
 */
@Component({
  selector: 'app-date-picker',
  templateUrl: './date-picker.component.html',
  styleUrl: './date-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LOADED_WITH_THE_FIELD,
})
export class DatePickerComponent {
  readonly control = input.required<FormControl<string | null>>();
  readonly label = input.required<string>();

  protected readonly id = `date-picker-${nextId++}`;
  protected readonly earliest = EARLIEST_BIRTH_DATE;
  protected readonly latest = signal(todayIsoDate());
  protected readonly isOpen = signal(false);

  private readonly value = toSignal(
    toObservable(this.control).pipe(
      switchMap((control) =>
        control.events.pipe(
          startWith(null),
          map(() => control.value),
        ),
      ),
    ),
  );

  protected readonly shown = computed(() => displayDate(this.value()));
  protected readonly hasDate = computed(() => readPlainDate(this.value()) !== null);
  /** The picker starts on the chosen date; without one, on a plausible birth date. */
  protected readonly pickerValue = computed(() => pickedDate(this.value()) ?? firstShownDate());

  constructor() {
    addIcons({ caretDown });
  }

  protected open(): void {
    this.latest.set(todayIsoDate());
    this.isOpen.set(true);
  }

  protected picked(value: string | string[] | null | undefined): void {
    const date = pickedDate(Array.isArray(value) ? value[0] : value);
    if (date !== null) this.control().setValue(date);
  }

  protected closed(): void {
    this.isOpen.set(false);
    this.control().markAsTouched();
  }
}
