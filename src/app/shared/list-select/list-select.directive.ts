import { Directive, computed, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { map, startWith, switchMap } from 'rxjs';

import { bindChoicePopover } from './choice-popover';

/**
 * Binds a pop-over list select to a form control and to its list of choices: the select shows
 * the control's value, the member's choice goes into the control, and the control counts as
 * touched once the pop-over has closed. A value that matches no choice stays in the control as
 * it is (the select then shows no choice); a value set in code leaves the control untouched.
 *
 * The select opens the light choice list of `bindChoicePopover`. The forms directive is not used
 * on these selects because its value accessor marks a select touched as soon as its pop-over
 * takes the focus, which showed a field's message line while the member was still choosing.
 */
@Directive({
  selector: 'ion-select[appListSelect]',
  // The select's change and dismiss events are the choice and the close, from the choice list
  // or from whatever else drives the select the way Ionic's pop-over does.
  host: {
    '(ionChange)': 'chosen($event)',
    '(ionDismiss)': 'closed()',
  },
})
export class ListSelectDirective {
  readonly appListSelect = input.required<FormControl<string | null>>();
  /** The choices in their order; each is both the value and the text shown. */
  readonly choices = input.required<readonly string[]>();

  private readonly value = toSignal(
    toObservable(this.appListSelect).pipe(
      switchMap((control) =>
        control.valueChanges.pipe(
          startWith(null),
          map(() => control.value),
        ),
      ),
    ),
  );

  constructor() {
    bindChoicePopover({
      choices: computed(() => this.choices().map((choice) => ({ value: choice, text: choice }))),
      chosen: this.value,
    });
  }

  protected chosen(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.appListSelect().setValue(typeof value === 'string' ? value : null);
  }

  protected closed(): void {
    this.appListSelect().markAsTouched();
  }
}
