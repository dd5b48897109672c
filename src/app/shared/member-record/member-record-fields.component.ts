import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import { DatePickerComponent } from '../date-of-birth/date-picker.component';
import { FieldControlDirective } from '../form-field/field-control.directive';
import { FormFieldComponent } from '../form-field/form-field.component';
import { PopoverSelectComponent } from '../ionic/popover-select.component';
import { ListSelectDirective } from '../list-select/list-select.directive';
import { NrcEntryComponent } from '../nrc-entry/nrc-entry.component';
import { TEXT_LIMITS } from '../validators/text-limits';
import { MemberRecordModel } from './member-record';

/**
 * Loaded with the component rather than with the deferred blocks that use them: a dependency
 * that only deferred blocks use is loaded with them, as a chunk of its own, which the form would
 * then wait for step by step. The blocks here only split the work of making the fields over time;
 * their code comes with this component's (see preload-member-form.ts).
 */
const LOADED_WITH_THE_FORM = [
  ReactiveFormsModule,
  IonInput,
  PopoverSelectComponent,
  IonRadioGroup,
  IonRadio,
  FormFieldComponent,
  FieldControlDirective,
  ListSelectDirective,
  DatePickerComponent,
  NrcEntryComponent,
];

/**
 * The labels of the fields that the form makes after its first screenful, top to bottom, as the
 * template writes them (the NRC number's is the NRC entry's own).
 */
export const LATER_LABELS: readonly string[] = [
  'မှတ်ပုံတင်',
  'တိုင်းဒေသကြီး/ပြည်နယ်',
  'နေရပ်လိပ်စာ',
  'ဖုန်းနံပါတ်',
  'အီးမေးလ်လိပ်စာ',
];

/**
 * The ten fields of a member record, top to bottom, as the registration form and the profile
 * show them: each with its label above, its control and its message lines below.
 */
@Component({
  selector: 'app-member-record-fields',
  templateUrl: './member-record-fields.component.html',
  styleUrl: './member-record-fields.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...LOADED_WITH_THE_FORM, NgTemplateOutlet],
})
export class MemberRecordFieldsComponent {
  readonly record = input.required<MemberRecordModel>();

  protected readonly limits = TEXT_LIMITS;
  /** The gender radio group has no label of its own; it is named by its two choices. */
  protected readonly genderName = 'ကျား / မ';

  /** The labels of the fields made after the first screenful, kept by the placeholders' rooms. */
  protected readonly laterLabels = LATER_LABELS;
  /** The labels of the last three fields, made after the NRC number and the region. */
  protected readonly lastLabels = LATER_LABELS.slice(2);
}
