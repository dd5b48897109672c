import { Signal, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { merge } from 'rxjs';

/** The message of a field that is missing or not valid ("please fill in correctly"). */
export const FILL_IN_CORRECTLY = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';

/**
 * The rules of the member-record screens' message lines, re-evaluated whenever a value, a
 * touched flag or the screen's `submitted` changes. Create it in a field initializer after the
 * form; the lines read its signals, so an OnPush screen redraws them.
 */
export class FieldMessages {
  /** Counts the events of the form's controls, so that reading it subscribes a view to them. */
  private readonly changes = signal(0);

  constructor(
    form: FormGroup,
    private readonly submitted: Signal<boolean>,
  ) {
    // A group reports a touch only for its first touched control, so each control is followed.
    merge(form.events, ...Object.values(form.controls).map((control) => control.events)).subscribe(() =>
      this.changes.update((count) => count + 1),
    );
  }

  /** The required error: while the control fails "required" and is touched or the form was submitted. */
  required(control: AbstractControl): string | null {
    this.changes();
    return control.hasError('required') && (control.touched || this.submitted()) ? FILL_IN_CORRECTLY : null;
  }

  /**
   * The same line for a required control with further rules (such as a length limit): while
   * the control fails any of them and is touched or the form was submitted.
   */
  invalid(control: AbstractControl): string | null {
    this.changes();
    return control.invalid && (control.touched || this.submitted()) ? FILL_IN_CORRECTLY : null;
  }

  /** The phone and e-mail error: only after a submit, while the control's rule fails. */
  pattern(control: AbstractControl): string | null {
    this.changes();
    return control.invalid && this.submitted() ? FILL_IN_CORRECTLY : null;
  }
}
