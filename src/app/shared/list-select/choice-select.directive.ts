import { Directive, input } from '@angular/core';

import { SelectChoice } from './choice-list';
import { bindChoicePopover } from './choice-popover';

/**
 * A pop-over select over a list of choices whose values may differ from their texts, held by
 * the screen rather than by a form control: `[chosen]` is the value shown, the member's choice
 * comes as the select's `ionChange` (value in `detail.value`), as from Ionic's own pop-over. The
 * select holds no option elements; it opens the light choice list of `bindChoicePopover`.
 */
@Directive({ selector: 'ion-select[appChoiceSelect]' })
export class ChoiceSelectDirective<V> {
  /** The choices in their order. */
  readonly appChoiceSelect = input.required<readonly SelectChoice<V>[]>();
  readonly chosen = input<V | null | undefined>(undefined);
  /** Further classes of the pop-over. */
  readonly popoverClass = input('');

  constructor() {
    // The selects are narrow: their lists take the pop-over's own width, as in Ionic's pop-over.
    bindChoicePopover({
      choices: this.appChoiceSelect,
      chosen: this.chosen,
      popoverClass: this.popoverClass,
      size: 'auto',
    });
  }
}
