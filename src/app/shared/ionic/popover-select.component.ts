import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement as defineIconElement } from '@ionic/core/components/ion-icon.js';
import { IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';

// Before any select is made, as Ionic's own element proxies do. The select draws its caret
// with an icon.
defineIconElement();
if (!customElements.get('ion-select')) customElements.define('ion-select', IonSelectElement);

/**
 * `<ion-select>` for the pop-over selects of `list-select/`, which never open Ionic's own
 * interfaces: the select is the field that shows the chosen text and opens their light choice
 * list. Ionic's Angular select also registers every overlay it can open by itself (action sheet,
 * alert, modal, its pop-over and modal lists, their radio buttons and checkboxes), about 80 KB
 * of code that these selects never run, fetched with each screen that holds one.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element itself
  selector: 'ion-select',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverSelectComponent {
  private readonly element: HTMLIonSelectElement = inject(ElementRef).nativeElement;

  /** The text shown while no choice is made; handed to the element as it comes, as Ionic's proxies do. */
  @Input() set placeholder(text: string | undefined) {
    this.element.placeholder = text;
  }
}
