import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

import { FieldControlDirective } from '../form-field/field-control.directive';
import { FormFieldComponent } from '../form-field/form-field.component';
import { PopoverSelectComponent } from '../ionic/popover-select.component';
import { SelectChoice } from '../list-select/choice-list';
import { ChoiceSelectDirective } from '../list-select/choice-select.directive';
import { NrcEntry } from './nrc-entry';

/**
 * The NRC entry group: state, "/", township, citizenship and the six-character number in one
 * row, the number's error line and the NRC duplicate message below it.
 */
@Component({
  selector: 'app-nrc-entry',
  templateUrl: './nrc-entry.component.html',
  styleUrl: './nrc-entry.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    PopoverSelectComponent,
    IonInput,
    FormFieldComponent,
    FieldControlDirective,
    ChoiceSelectDirective,
  ],
})
export class NrcEntryComponent {
  readonly entry = input.required<NrcEntry>();
  /** The screen's `submitted` flag: once set, the number's error line shows without a touch. */
  readonly submitted = input(false);

  // The lists open as pop-overs sized to show six or more choices on a phone (`nrc-choices` in
  // global.scss).
  protected readonly stateChoices = computed(() =>
    this.entry().nrcno_ary.map((choice): SelectChoice => ({ value: choice.value, text: choice.name })),
  );
  /** A state's list may hold a code twice: both entries are offered. */
  protected readonly townshipChoices = computed(() =>
    (this.entry().district_ary ?? []).map((code): SelectChoice => ({ value: code, text: code })),
  );
  protected readonly naingChoices = computed(() =>
    this.entry().naing_ary.map((mark): SelectChoice => ({ value: mark, text: mark })),
  );
}
