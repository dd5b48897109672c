import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { map, startWith, switchMap } from 'rxjs';

import { choiceList } from './choice-list';

/**
 * Binds a pop-over list select to a form control and to its list of choices: the select shows
 * the control's value, the member's choice goes into the control, and the control counts as
 * touched once the pop-over has closed. A value that matches no choice stays in the control as
 * it is (the select then shows no choice); a value set in code leaves the control untouched.
 *
 * The select holds no option elements: the directive opens the pop-over itself, with a list of
 * plain radio buttons made when it opens. Ionic's own pop-over makes an item and a radio
 * component per choice, which for the university list (over a hundred choices) kept a phone
 * busy for about half a second, and the option elements slowed down every form that shows the
 * select. The forms directive is not used on these selects because its value accessor marks a
 * select touched as soon as its pop-over takes the focus, which showed a field's message line
 * while the member was still choosing.
 */
@Directive({
  selector: 'ion-select[appListSelect]',
  // The select's own change and dismiss events count as a choice and a close as well, so that
  // whatever drives the select the way Ionic's pop-over does reaches the control the same way.
  host: {
    '(ionChange)': 'chosen($event)',
    '(ionDismiss)': 'closed()',
  },
})
export class ListSelectDirective {
  readonly appListSelect = input.required<FormControl<string | null>>();
  /** The choices in their order; each is both the value and the text shown. */
  readonly choices = input.required<readonly string[]>();

  private readonly element: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  // Read before Ionic moves the select's aria-label onto its inner button; a label bound later
  // is missed here, so the pop-over also falls back to the select's label or placeholder.
  private readonly ariaLabel = this.element.getAttribute('aria-label');
  private popoverOpen = false;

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
    definePopover();
    effect(() => {
      const value = this.value() ?? null;
      this.element.value = value;
      // Without option elements the select shows this text for its value.
      this.element.selectedText = value !== null && this.choices().includes(value) ? value : null;
    });
    // In the capture phase, so that Ionic's own handler on the select never opens its pop-over.
    const open = (event: Event) => {
      event.stopImmediatePropagation();
      event.preventDefault();
      void this.openChoices(event);
    };
    this.element.addEventListener('click', open, { capture: true });
    inject(DestroyRef).onDestroy(() => this.element.removeEventListener('click', open, { capture: true }));
  }

  protected chosen(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.appListSelect().setValue(typeof value === 'string' ? value : null);
  }

  protected closed(): void {
    this.appListSelect().markAsTouched();
  }

  private async openChoices(event: Event): Promise<void> {
    if (this.element.disabled || this.popoverOpen) return;
    this.popoverOpen = true;
    const list = choiceList({
      label: this.ariaLabel || this.element.label || this.element.placeholder || '',
      choices: this.choices(),
      chosen: this.value() ?? null,
      onChoose: (choice) => {
        this.appListSelect().setValue(choice);
        void popover.dismiss();
      },
    });
    const popover = await popoverController.create({
      component: list,
      event,
      size: 'cover',
      side: 'bottom',
      alignment: 'start',
      showBackdrop: false,
      cssClass: 'select-popover list-select-popover',
    });
    void popover.onDidDismiss().then(() => {
      this.popoverOpen = false;
      this.closed();
    });
    await popover.present();
    (
      list.querySelector<HTMLElement>('[aria-checked="true"]') ?? list.querySelector<HTMLElement>('button')
    )?.focus();
  }
}
