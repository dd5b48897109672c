// The member-record form as its unit tests use it: the registration, profile and NRC-entry specs.

/** The labels of the member-record form's fields, as the member reads them. */
export const FIELD_LABELS = {
  name: 'နာမည်',
  university: 'တက်ရောက်ခဲ့သောတက္ကသိုလ်အမည်',
  year: 'ဘွဲ့ရရှိသောခုနှစ်',
  gender: 'ကျား / မ',
  birthday: 'မွေးနေ့',
  nrc: 'မှတ်ပုံတင်',
  region: 'တိုင်းဒေသကြီး/ပြည်နယ်',
  address: 'နေရပ်လိပ်စာ',
  phone: 'ဖုန်းနံပါတ်',
  email: 'အီးမေးလ်လိပ်စာ',
} as const;

/** A field by its name in FIELD_LABELS or by its label's text. */
export type FieldName = keyof typeof FIELD_LABELS | (string & {});

export type NrcPart = 'state' | 'township' | 'naing';

const labelFor = (field: FieldName): string => FIELD_LABELS[field as keyof typeof FIELD_LABELS] ?? field;

/**
 * Finds the form's fields by their labels and acts on them as a member does, through the
 * events Ionic's controls send. `settle` is the test file's own way of letting the form catch up
 * (real or fake timers), run after every action.
 */
export class MemberFormHarness {
  constructor(
    private readonly root: () => ParentNode,
    private readonly settle: () => Promise<void>,
  ) {}

  /**
   * The field whose label reads this text: the label above it, the date's label inside it, or,
   * for a field without a label of its own (gender), its control's accessible name.
   */
  field(name: FieldName): HTMLElement {
    const label = labelFor(name);
    const found = [...this.root().querySelectorAll<HTMLElement>('app-form-field')].find(
      (field) => labelOf(field) === label,
    );
    if (!found) throw new Error(`No field labelled "${label}"`);
    return found;
  }

  input(label: FieldName): HTMLIonInputElement {
    return this.field(label).querySelector('ion-input') as HTMLIonInputElement;
  }

  select(label: FieldName): HTMLIonSelectElement {
    return this.field(label).querySelector('ion-select') as HTMLIonSelectElement;
  }

  nrcSelect(part: NrcPart): HTMLIonSelectElement {
    return this.root().querySelector(`ion-select.nrc-${part}`) as HTMLIonSelectElement;
  }

  nrcNumber(): HTMLIonInputElement {
    return this.root().querySelector('ion-input.nrc-number') as HTMLIonInputElement;
  }

  /** The message lines the field shows. */
  lines(label: FieldName): (string | undefined)[] {
    return [...this.field(label).querySelectorAll('.error-message')].map((line) => line.textContent?.trim());
  }

  /** Every message line the form shows, in order. */
  allLines(): (string | undefined)[] {
    return [...this.root().querySelectorAll('.error-message')].map((line) => line.textContent?.trim());
  }

  /** Types the text into the input (given by its field's label), which keeps the focus. */
  async type(target: HTMLElement | FieldName, text: string): Promise<void> {
    const input = typeof target === 'string' ? this.input(target) : (target as HTMLIonInputElement);
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    await this.settle();
  }

  /** The input loses the focus. */
  async leave(target: HTMLElement | FieldName): Promise<void> {
    const input = typeof target === 'string' ? this.input(target) : (target as HTMLIonInputElement);
    input.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await this.settle();
  }

  /** Types the text into the input and leaves it. */
  async typeAndLeave(target: HTMLElement | FieldName, text: string): Promise<void> {
    await this.type(target, text);
    await this.leave(target);
  }

  /** Picks the value in the select (given by its field's label); its pop-over then closes. */
  async pick(target: HTMLElement | FieldName, value: unknown): Promise<void> {
    const select = typeof target === 'string' ? this.select(target) : (target as HTMLIonSelectElement);
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    select.dispatchEvent(new CustomEvent('ionDismiss', { bubbles: true }));
    await this.settle();
  }

  /** Opens the date picker, confirms the date (yyyy-MM-dd) and closes the picker. */
  async pickDate(isoDate: string): Promise<void> {
    (this.root().querySelector('button.date-field') as HTMLButtonElement).click();
    await this.settle();
    const picker = await vi.waitFor(() => {
      const shown = document.querySelector('ion-datetime');
      expect(shown).not.toBeNull();
      return shown as HTMLIonDatetimeElement;
    });
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: isoDate } }));
    await (picker.closest('ion-modal') as HTMLIonModalElement).dismiss();
    await this.settle();
  }

  /** The three NRC choices in order, then the number typed. */
  async pickNrc(state: number | string, township: string, naing: string, number: string): Promise<void> {
    await this.pick(this.nrcSelect('state'), state);
    await this.pick(this.nrcSelect('township'), township);
    await this.pick(this.nrcSelect('naing'), naing);
    await this.type(this.nrcNumber(), number);
  }
}

function labelOf(field: HTMLElement): string | undefined {
  const label =
    field.querySelector(':scope > .field-label') ??
    field.querySelector(':scope > .field-control .field-label');
  if (label) return label.textContent?.trim();
  return field.querySelector(':scope > .field-control [aria-label]')?.getAttribute('aria-label') ?? undefined;
}
