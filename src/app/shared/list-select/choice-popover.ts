import { DestroyRef, ElementRef, Signal, effect, inject } from '@angular/core';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';

import { SelectChoice, choiceList, choiceListTabStop } from './choice-list';

export interface ChoicePopoverOptions<V> {
  readonly choices: Signal<readonly SelectChoice<V>[]>;
  /** The select's value; one that matches no choice shows no text and checks no choice. */
  readonly chosen: Signal<V | null | undefined>;
  /** Further classes of the pop-over, e.g. for its height. */
  readonly popoverClass?: Signal<string>;
  /**
   * `cover`: as wide as the select, from its start; `auto`: the pop-over's own width (`--width`
   * of `select-popover` in global.scss), centred on the select, as Ionic's pop-over of a narrow select.
   */
  readonly size?: 'cover' | 'auto';
}

/**
 * Gives the pop-over select of the current directive (call it in the directive's injection
 * context) a pop-over of its own: the plain choice list, made when the select is tapped. Ionic's
 * own pop-over makes an item and a radio component per choice (a phone stays busy for half a
 * second over a hundred of them), and the option elements it reads slow down every form that
 * shows the select, so the select holds none.
 *
 * The select shows `chosen` and its text. A choice is reported as Ionic's select reports it: an
 * `ionChange` event on the select with the value in `detail.value`, then `ionDismiss` once the
 * pop-over has closed (also when it closes without a choice). The pop-over gives the focus back
 * to the select when it closes.
 */
export function bindChoicePopover<V>(options: ChoicePopoverOptions<V>): void {
  const select: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  // Read before Ionic moves the select's aria-label onto its inner button; a label bound later
  // is missed here, so the pop-over also falls back to the select's label or placeholder.
  const ariaLabel = select.getAttribute('aria-label');
  let open = false;

  definePopover();
  effect(() => {
    const chosen = options.chosen();
    select.value = chosen;
    // Without option elements the select shows this text for its value.
    select.selectedText = options.choices().find((choice) => choice.value === chosen)?.text ?? null;
  });

  const present = async (event: Event): Promise<void> => {
    if (select.disabled || open) return;
    open = true;
    const list = choiceList({
      label: ariaLabel || select.label || select.placeholder || '',
      choices: options.choices(),
      chosen: options.chosen(),
      onChoose: (value) => {
        select.value = value;
        select.dispatchEvent(
          new CustomEvent('ionChange', { detail: { value }, bubbles: true, composed: true }),
        );
        void popover.dismiss();
      },
    });
    // A finger may press a choice while the pop-over is still coming in. Moving the focus after
    // that would scroll the list under it, and the press would end on another element and choose
    // nothing.
    let pressed = false;
    list.addEventListener('pointerdown', () => (pressed = true), { once: true });
    const popover = await popoverController.create({
      component: list,
      event,
      size: options.size ?? 'cover',
      side: 'bottom',
      alignment: options.size === 'auto' ? 'center' : 'start',
      showBackdrop: false,
      cssClass: ['select-popover', 'list-select-popover', options.popoverClass?.() ?? ''].filter(Boolean),
    });
    void popover.onDidDismiss().then(() => {
      open = false;
      select.dispatchEvent(new CustomEvent('ionDismiss', { bubbles: true, composed: true }));
      focusSelect(select);
    });
    await popover.present();
    // Only now: the pop-over takes no focus before it has been presented.
    if (!pressed) choiceListTabStop(list)?.focus();
  };

  // In the capture phase, so that Ionic's own handler on the select never opens its pop-over.
  const onTap = (event: Event): void => {
    event.stopImmediatePropagation();
    event.preventDefault();
    void present(event);
  };
  select.addEventListener('click', onTap, { capture: true });
  inject(DestroyRef).onDestroy(() => select.removeEventListener('click', onTap, { capture: true }));
}

/** Back on the select, unless the member has put the focus somewhere else meanwhile. */
function focusSelect(select: HTMLIonSelectElement): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body && !focused.closest('ion-popover')) return;
  // The select's own focus target, the button in its shadow root (what Ionic's select focuses).
  select.shadowRoot?.querySelector('button')?.focus();
}
