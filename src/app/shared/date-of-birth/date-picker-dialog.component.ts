import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';

/**
 * The date-of-birth field's picker: a modal with a wheel of dates and its Cancel and Done
 * buttons. It is a unit of its own so that its code loads only once a form needs it, not with
 * the screens that start-up loads in the background.
 */
@Component({
  selector: 'app-date-picker-dialog',
  templateUrl: './date-picker-dialog.component.html',
  styleUrl: './date-picker-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime],
})
export class DatePickerDialogComponent {
  readonly isOpen = input.required<boolean>();
  readonly label = input.required<string>();
  readonly earliest = input.required<string>();
  readonly latest = input.required<string>();
  readonly value = input.required<string>();

  /** The date the member confirmed, as the picker gives it. */
  readonly picked = output<string | string[] | null | undefined>();
  readonly closed = output<void>();
}
