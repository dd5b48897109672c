import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { FieldControlDirective } from '../form-field/field-control.directive';
import { FormFieldComponent } from '../form-field/form-field.component';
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
    IonSelect,
    IonSelectOption,
    IonInput,
    FormFieldComponent,
    FieldControlDirective,
  ],
})
export class NrcEntryComponent {
  readonly entry = input.required<NrcEntry>();
  /** The screen's `submitted` flag: once set, the number's error line shows without a touch. */
  readonly submitted = input(false);

  /** The lists open as pop-overs sized to show six or more choices on a phone (global.scss). */
  protected readonly choicesPopover = { cssClass: 'nrc-choices' };
}
