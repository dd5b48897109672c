import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { map, startWith, switchMap } from 'rxjs';

/**
 * Binds a pop-over list select to a form control: the select shows the control's value, the
 * member's choice goes into the control, and the control counts as touched once the pop-over
 * has closed. The forms directive is not used on these selects because its value accessor marks
 * a select touched as soon as its pop-over takes the focus, which showed a field's message line
 * while the member was still choosing. A value that matches no choice stays in the control as
 * it is (the select then shows no choice); a value set in code leaves the control untouched.
 */
@Directive({
  selector: 'ion-select[appListSelect]',
  host: {
    '(ionChange)': 'chosen($event)',
    '(ionDismiss)': 'closed()',
  },
})
export class ListSelectDirective {
  readonly appListSelect = input.required<FormControl<string | null>>();

  private readonly element: HTMLIonSelectElement = inject(ElementRef).nativeElement;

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
    effect(() => {
      this.element.value = this.value();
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
