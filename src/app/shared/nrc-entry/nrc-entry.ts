import { inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { map } from 'rxjs';

import { ConvertNumService } from '../../core/nrc/convert-num.service';
import { ReadNRCService } from '../../core/nrc/read-nrc.service';
import { FILL_IN_CORRECTLY } from '../field-messages';
import {
  digitsValidator,
  maxLengthValidator,
  minLengthValidator,
  requiredValidator,
} from '../validators/form-validators';
import { digitsOf, isFilled } from '../validators/rules';
import { NrcParts, parseNrcNumber } from '../../core/nrc/nrc-number';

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

export const NRC_NUMBER_LENGTH = 'ဂဏန်း ၆လုံးဖြစ်ရန်လိုအပ်ပါသည်';
export const NRC_TAKEN = 'မှတ်ပုံတင်နံပါတ် တူရှိနေပါသည်';

const STATE_COUNT = 14;
const NUMBER_LENGTH = 6;

/** The error key of the number control while a choice of the group is unset or does not fit. */
export const NRC_CHOICES_ERROR = 'nrcChoices';

/**
 * The group's one error line: shown only once the number is touched or the form submitted.
 * An empty number or an incomplete choice counts as missing (never as too short); otherwise a
 * number that is not six decimal digits (too short, too long, or with anything but digits)
 * shows "six digits are required".
 */
export function nrcNumberError(errors: ValidationErrors | null, touchedOrSubmitted: boolean): string | null {
  if (!touchedOrSubmitted || !errors) return null;
  if (errors['required'] || errors[NRC_CHOICES_ERROR]) return FILL_IN_CORRECTLY;
  if (errors['minlength'] || errors['maxlength'] || errors['digits']) return NRC_NUMBER_LENGTH;
  return null;
}

/**
 * The number after a paste: the pasted text in place of the selection, with only its digits
 * kept when exactly six digits remain (a number copied with blanks or line breaks); otherwise
 * everything as pasted, which the number's line then calls wrong.
 */
export function numberAfterPaste(before: string, pasted: string, start: number, end: number): string {
  const whole = before.slice(0, start) + pasted + before.slice(end);
  const digits = digitsOf(whole);
  return digits.length === NUMBER_LENGTH ? digits : whole;
}

/**
 * Whether the three choices make an NRC number the backend takes: all three set, and the
 * township one of the chosen state's townships when that list is known. While it is not (the
 * township table has not loaded), any township code passes.
 */
export function nrcChoicesComplete(
  state: unknown,
  township: string | undefined,
  naing: string | undefined,
  townships: readonly string[] | undefined,
): boolean {
  if (!isFilled(state) || !isFilled(township) || !isFilled(naing)) return false;
  return !townships?.length || townships.includes(township as string);
}

/**
 * The state of one NRC entry group: the three choices, the number control, the duplicate
 * message and the reactions of the group. Values live in signals, so the group redraws when a
 * screen sets one from a timer or a response. Create it in an injection context (a field
 * initializer; the member-record holder of the two screens does). The form holds `nrcno`,
 * `<app-nrc-entry [entry]="nrcEntry" [submitted]="submitted()" />` draws the group.
 *
 * The group owns the NRC number in both directions: `nrcNumber()` is the number a screen sends
 * and keeps (Myanmar digits), `load(stored)` puts a stored number into the group.
 *
 * Ionic's select does not report a value set in code: a screen that sets a choice and wants the
 * member's reaction calls `selectState` / `selectTownship` / `selectNaing` instead of assigning.
 *
 * The gate: `nrcno` is invalid not only while the number is empty or not six decimal digits
 * but also while a choice is unset, or while the township is not in the chosen state's known
 * township list (error `nrcChoices`). So the screen's form is valid only with an NRC number the
 * backend takes, and the one error line says what is wrong. Setting a choice, in code or by the
 * member, re-checks the number at once: a township that a timer sets clears the line by itself.
 */
export class NrcEntry<M extends NrcEntryMode = NrcEntryMode> {
  private readonly townships = inject(ReadNRCService);
  private readonly convert = inject(ConvertNumService);

  readonly nrcno_ary: readonly NrcStateChoice<NrcStateValue<M>>[];
  readonly naing_ary = NAING_CHOICES;

  /** The six-character number: the form field `nrcno` of the screen's form. */
  readonly nrcno = new FormControl<string | null>('', [
    requiredValidator,
    minLengthValidator(NUMBER_LENGTH),
    maxLengthValidator(NUMBER_LENGTH),
    digitsValidator,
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
    this.nrcno.addValidators(this.choicesValidator);
    this.nrcno.updateValueAndValidity();
  }

  /** True while the group holds an NRC number that may be sent: the screen's gate. */
  get passesGate(): boolean {
    return this.nrcno.valid;
  }

  get nrcno_val(): NrcStateValue<M> | undefined {
    return this.state();
  }
  set nrcno_val(value: NrcStateValue<M> | undefined) {
    this.state.set(value);
    this.recheck();
  }

  get district_val(): string | undefined {
    return this.district();
  }
  set district_val(value: string | undefined) {
    this.district.set(value);
    this.recheck();
  }

  get naing_val(): string | undefined {
    return this.naing();
  }
  set naing_val(value: string | undefined) {
    this.naing.set(value);
    this.recheck();
  }

  /** The township choices of the chosen state; none when the state names no list. */
  get district_ary(): readonly string[] | undefined {
    return this.districts();
  }
  set district_ary(value: readonly string[] | undefined) {
    this.districts.set(value);
    this.recheck();
  }

  /** The NRC duplicate message; the empty text shows nothing. */
  get dublicate_NRC(): string {
    return this.duplicate();
  }
  set dublicate_NRC(value: string) {
    this.duplicate.set(value);
  }

  /**
   * The NRC number as the group holds it, state number still in Latin digits. An unset choice
   * adds nothing. What a screen sends or keeps is `nrcNumber()`.
   */
  formatNRC(): string {
    return `${this.nrcno_val ?? ''}/${this.district_val ?? ''}${this.naing_val ?? ''}${this.nrcno.value ?? ''}`;
  }

  /** The NRC number that the screens send and keep: `formatNRC` in Myanmar digits. */
  nrcNumber(): string {
    return this.convert.convertEng2Mm(this.formatNRC());
  }

  /**
   * Loads a stored NRC number into the group: citizenship and state (back in Latin digits) at
   * once, with the state's reaction, and the number as stored (Myanmar digits stay). Gives the
   * parts, whose township the screen sets once the township list is there (`selectTownship`),
   * or null, changing nothing, when the text cannot be taken apart.
   */
  load(stored: unknown): NrcParts | null {
    const parts = parseNrcNumber(stored);
    if (!parts) return null;
    this.selectNaing(parts.naing);
    this.selectState(this.stateValue(this.convert.convertMm2Eng(parts.state)));
    if (parts.number !== undefined) this.nrcno.setValue(parts.number);
    return parts;
  }

  /** The reaction to a new state choice. */
  nrcnumberChange(): void {
    this.district_ary = this.nrcno_val === undefined ? undefined : this.townships.changeNRCno(this.nrcno_val);
    if (this.mode === 'register') {
      this.district_val = undefined;
      this.changeDuNRC();
    }
  }

  changeDuNRC(): void {
    this.dublicate_NRC = '';
  }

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

  /**
   * The member pasted into the number: the field takes what `numberAfterPaste` makes of it
   * (past the six characters the input takes by typing, so that nothing pasted is silently cut
   * off), and its line shows at once when that is not a number.
   */
  numberPasted(event: ClipboardEvent): void {
    const input = event.target;
    const pasted = event.clipboardData?.getData('text/plain');
    if (!(input instanceof HTMLInputElement) || pasted === undefined) return;
    event.preventDefault();
    const before = input.value;
    const value = numberAfterPaste(
      before,
      pasted,
      input.selectionStart ?? before.length,
      input.selectionEnd ?? before.length,
    );
    this.nrcno.setValue(value);
    this.nrcno.markAsTouched();
    this.numberEdited();
  }

  /** The group's error line for the screen's `submitted` flag, or null while none shows. */
  numberError(submitted: boolean): string | null {
    const { errors, touched } = this.numberStatus();
    return nrcNumberError(errors, touched || submitted);
  }

  /** A state number as this mode holds it: a number on the registration form, a text on the profile. */
  private stateValue(latin: string): NrcStateValue<M> {
    return (this.mode === 'register' ? Number(latin) : latin) as NrcStateValue<M>;
  }

  private readonly choicesValidator: ValidatorFn = () =>
    nrcChoicesComplete(this.state(), this.district(), this.naing(), this.districts())
      ? null
      : { [NRC_CHOICES_ERROR]: true };

  private recheck(): void {
    this.nrcno.updateValueAndValidity();
  }

  private numberSnapshot(): { errors: ValidationErrors | null; touched: boolean } {
    return { errors: this.nrcno.errors, touched: this.nrcno.touched };
  }
}
