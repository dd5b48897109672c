import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineIconElement } from '@ionic/core/components/ion-icon.js';

// Before any icon is made, as Ionic's own element proxies do.
defineIconElement();

/**
 * `<ion-icon>` for our templates, set only through its attributes (`name`, `slot`). Ionic's
 * Angular icon registers the icon of the `ionicons` package, which brings a second copy of the
 * element and of the component runtime (about 20 KB) beside the copy that Ionic's components
 * register for their own icons; this one registers that copy of Ionic's, the same element.
 * Icons are still registered with `addIcons` from `ionicons`: both copies read that one map.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element itself
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {}
