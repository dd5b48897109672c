import { inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ValidationErrors } from '@angular/forms';
import { map } from 'rxjs';

import { GlobalService } from '../../global.service';
import { ConvertNumService } from '../../services/convert-num.service';
import { maxLengthValidator, minLengthValidator, requiredValidator } from '../validators/form-validators';

/**
 * Where the group is used. The registration form holds the state number as a number and
 * reacts to every change; the profile screen holds it as a text ("1".."14"), a new state only
 * refills the townships, and editing the number clears nothing.
 */
export type NrcEntryMode = 'register' | 'profile';

export type NrcStateValue<M extends NrcEntryMode> = M extends 'register' ? number : string;

export interface NrcStateChoice<V> {
  readonly value: V;
  /** The state number in Myanmar digits. */
  readonly name: string;
}

export const NAING_CHOICES: readonly string[] = ['(နိုင်)', '(ဧည့်)', '(ပြု)'];

export const NRC_NUMBER_MISSING = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';
export const NRC_NUMBER_LENGTH = 'ဂဏန်း ၆လုံးဖြစ်ရန်လိုအပ်ပါသည်';
export const NRC_TAKEN = 'မှတ်ပုံတင်နံပါတ် တူရှိနေပါသည်';

const STATE_COUNT = 14;
const NUMBER_LENGTH = 6;

/**
 * The number's error line: shown only once the input is touched or the form submitted; an
 * empty number counts as missing, never as too short.
 */
export function nrcNumberError(errors: ValidationErrors | null, touchedOrSubmitted: boolean): string | null {
  if (!touchedOrSubmitted || !errors) return null;
  if (errors['required']) return NRC_NUMBER_MISSING;
  if (errors['minlength'] || errors['maxlength']) return NRC_NUMBER_LENGTH;
  return null;
}

/**
 * The state of one NRC entry group: the three choices, the number control, the duplicate
 * message and the reactions of the group. Values live in signals, so the group redraws when a
 * screen sets one from a timer or a response. Create it in an injection context (a field
 * initializer). A screen holds one, puts `nrcno` into its form, renders
 * `<app-nrc-entry [entry]="nrcEntry" [submitted]="submitted" />` and exposes the group's names
 * as its own:
 *
 *   readonly nrcEntry = new NrcEntry('register');
 *   readonly registerForm = new FormGroup({ ..., nrcno: this.nrcEntry.nrcno });
 *   readonly nrcno_ary = this.nrcEntry.nrcno_ary;
 *   readonly naing_ary = this.nrcEntry.naing_ary;
 *   readonly formatNRC = this.nrcEntry.formatNRC;
 *   readonly nrcnumberChange = this.nrcEntry.nrcnumberChange;
 *   readonly changeDuNRC = this.nrcEntry.changeDuNRC;
 *   get nrcno_val() { return this.nrcEntry.nrcno_val; }
 *   set nrcno_val(value) { this.nrcEntry.nrcno_val = value; }
 *   (likewise district_val, naing_val, district_ary and dublicate_NRC)
 *
 * Ionic's select does not report a value set in code: a screen that sets a choice and wants the
 * member's reaction calls `selectState` / `selectTownship` / `selectNaing` instead of assigning.
 */
export class NrcEntry<M extends NrcEntryMode = NrcEntryMode> {
  private readonly global = inject(GlobalService);
  private readonly convert = inject(ConvertNumService);

  readonly nrcno_ary: readonly NrcStateChoice<NrcStateValue<M>>[];
  readonly naing_ary = NAING_CHOICES;

  /** The six-character number: the form field `nrcno` of the screen's form. */
  readonly nrcno = new FormControl<string | null>('', [
    requiredValidator,
    minLengthValidator(NUMBER_LENGTH),
    maxLengthValidator(NUMBER_LENGTH),
  ]);

  private readonly state = signal<NrcStateValue<M> | undefined>(undefined);
  private readonly district = signal<string | undefined>(undefined);
  private readonly naing = signal<string | undefined>(undefined);
  private readonly districts = signal<readonly string[] | undefined>([]);
  private readonly duplicate = signal('');
  private readonly numberStatus = toSignal(this.nrcno.events.pipe(map(() => this.numberSnapshot())), {
    initialValue: this.numberSnapshot(),
  });

  constructor(readonly mode: M) {
    this.nrcno_ary = Array.from({ length: STATE_COUNT }, (_, i) => ({
      value: (mode === 'register' ? i + 1 : String(i + 1)) as NrcStateValue<M>,
      name: this.convert.convertEng2Mm(String(i + 1)),
    }));
  }

  get nrcno_val(): NrcStateValue<M> | undefined {
    return this.state();
  }
  set nrcno_val(value: NrcStateValue<M> | undefined) {
    this.state.set(value);
  }

  get district_val(): string | undefined {
    return this.district();
  }
  set district_val(value: string | undefined) {
    this.district.set(value);
  }

  get naing_val(): string | undefined {
    return this.naing();
  }
  set naing_val(value: string | undefined) {
    this.naing.set(value);
  }

  /** The township choices of the chosen state; none when the state names no list. */
  get district_ary(): readonly string[] | undefined {
    return this.districts();
  }
  set district_ary(value: readonly string[] | undefined) {
    this.districts.set(value);
  }

  /** The NRC duplicate message; the empty text shows nothing. */
  get dublicate_NRC(): string {
    return this.duplicate();
  }
  set dublicate_NRC(value: string) {
    this.duplicate.set(value);
  }

  // formatNRC, nrcnumberChange and changeDuNRC are arrow fields, so that a screen can take them
  // over as its own methods: `readonly formatNRC = this.nrcEntry.formatNRC;`.

  /**
   * The NRC number as the group holds it, state number still in Latin digits; pass it through
   * `convertEng2Mm`. An unset choice adds nothing.
   */
  readonly formatNRC = (): string =>
    `${this.nrcno_val ?? ''}/${this.district_val ?? ''}${this.naing_val ?? ''}${this.nrcno.value ?? ''}`;

  /** The reaction to a new state choice. */
  readonly nrcnumberChange = (): void => {
    this.district_ary = this.nrcno_val === undefined ? undefined : this.global.changeNRCno(this.nrcno_val);
    if (this.mode === 'register') {
      this.district_val = undefined;
      this.changeDuNRC();
    }
  };

  readonly changeDuNRC = (): void => {
    this.dublicate_NRC = '';
  };

  /** Shows the NRC duplicate message, for a duplicate check that reports the number taken. */
  markTaken(): void {
    this.dublicate_NRC = NRC_TAKEN;
  }

  selectState(value: NrcStateValue<M> | undefined): void {
    this.nrcno_val = value;
    this.nrcnumberChange();
  }

  selectTownship(code: string | undefined): void {
    this.district_val = code;
    this.changeDuNRC();
  }

  selectNaing(mark: string | undefined): void {
    this.naing_val = mark;
    this.changeDuNRC();
  }

  /** The member edited the number. */
  numberEdited(): void {
    if (this.mode === 'register') this.changeDuNRC();
  }

  /** The number's error line for the screen's `submitted` flag, or null while none shows. */
  numberError(submitted: boolean): string | null {
    const { errors, touched } = this.numberStatus();
    return nrcNumberError(errors, touched || submitted);
  }

  private numberSnapshot(): { errors: ValidationErrors | null; touched: boolean } {
    return { errors: this.nrcno.errors, touched: this.nrcno.touched };
  }
}
