import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';

import { MemberFormDirective, MemberFormField } from './member-form.directive';

/** One message line of a field: its text (none shows nothing) and a class of its own. */
export interface FieldLine {
  readonly text: string | null | undefined;
  readonly class?: string;
}

/** What a field shows and how its control is focused, for the form's "reveal the first message". */
export interface FieldControl {
  focus(): Promise<void>;
}

let nextId = 0;

/**
 * One field of a member-record form: the label above, the control (projected, marked with
 * `appFieldControl`) and the message lines below it. The lines keep the room of one line even
 * while none shows, so that a line appearing when a field loses the focus (a mouse press on
 * the submit button) moves nothing below it. The control gets `aria-invalid` and
 * `aria-describedby` to the lines that show.
 *
 *   <app-form-field class="field-year" label="ဘွဲ့ရရှိသောခုနှစ်" [lines]="[{ text: messages.required(c) }]">
 *     <ion-select appFieldControl aria-label="ဘွဲ့ရရှိသောခုနှစ်" ... />
 *   </app-form-field>
 */
@Component({
  selector: 'app-form-field',
  templateUrl: './form-field.component.html',
  styleUrl: './form-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'member-field' },
})
export class FormFieldComponent implements MemberFormField {
  readonly label = input<string>();
  readonly lines = input<readonly FieldLine[]>([]);
  /** Whether the control stands on a line; a row of radio buttons does not. */
  readonly underlined = input(true);

  readonly element: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly id = `member-field-${nextId++}`;
  private control?: FieldControl;

  /** The lines that show, each with its element id. */
  readonly shownLines = computed(() =>
    this.lines()
      .map((line, index) => ({ ...line, id: `${this.id}-line-${index}` }))
      .filter((line) => !!line.text),
  );
  readonly hasMessage = computed(() => this.shownLines().length > 0);

  constructor() {
    inject(MemberFormDirective, { optional: true })?.addField(this);
  }

  /** Called by the field's control. */
  attach(control: FieldControl): void {
    this.control = control;
  }

  /** The shown lines' elements, as the page holds them now. */
  lineElements(): HTMLElement[] {
    return this.shownLines()
      .map((line) => this.element.querySelector<HTMLElement>(`[id="${line.id}"]`))
      .filter((line): line is HTMLElement => line !== null);
  }

  /** The label and the shown lines, as one text for an announcement. */
  announcement(): string {
    const lines = this.shownLines().map((line) => line.text);
    const label = this.label() ?? this.element.querySelector('.field-label')?.textContent?.trim();
    return label ? `${label}: ${lines.join(' ')}` : lines.join(' ');
  }

  /** Scrolls the field into view and puts the focus on its control. */
  async reveal(): Promise<void> {
    this.element.scrollIntoView({ block: 'start' });
    await this.control?.focus();
  }
}
