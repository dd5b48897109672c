import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';

import { NrcEntry } from '../nrc-entry/nrc-entry';

export const NAME_TAKEN = 'နာမည်တူရှိနေပါသည်';
export const EMAIL_TAKEN = 'အီးမေးလ်လိပ်စာတူရှိနေပါသည်';
export { NRC_TAKEN } from '../nrc-entry/nrc-entry';

/** What a duplicate-check answer reports: for each taken field, whether it is there and its value. */
export interface TakenFields {
  readonly user_name: boolean;
  readonly nrc_number: boolean;
  readonly email: boolean;
  /** The answer's `user_name` when it is a text. */
  readonly takenName?: string;
  /** The answer's `email` when it is a text. */
  readonly takenEmail?: string;
}

/**
 * Reads a duplicate-check answer: a field counts as taken when the answer has a property of
 * its name, whatever the value. "{}", "[]" and any answer that is not an object report nothing.
 */
export function takenFields(answer: unknown): TakenFields {
  const record = typeof answer === 'object' && answer !== null ? answer : {};
  const has = (field: string) => Object.hasOwn(record, field);
  const text = (field: string) => {
    const value: unknown = (record as Record<string, unknown>)[field];
    return has(field) && typeof value === 'string' ? value : undefined;
  };
  return {
    user_name: has('user_name'),
    nrc_number: has('nrc_number'),
    email: has('email'),
    takenName: text('user_name'),
    takenEmail: text('email'),
  };
}

export function anyTaken(taken: TakenFields): boolean {
  return taken.user_name || taken.nrc_number || taken.email;
}

/** The inputs whose duplicate messages this follows. */
export interface DuplicateInputs {
  readonly nrc: NrcEntry;
  readonly name: AbstractControl<string | null>;
  readonly email: AbstractControl<string | null>;
}

/**
 * The duplicate messages under the name, NRC and e-mail fields of a member-record screen and
 * the taken values behind them. The NRC message lives in the NRC entry group, which clears it
 * itself; this sets it. Every change of the name or e-mail control's value, typed or set in
 * code, runs `changeDuName` / `changeDuEmail`. Create it in an injection context (a field
 * initializer of the screen):
 *
 *   readonly duplicates = new DuplicateMessages({ nrc: this.nrcEntry, name: form.controls.name, email: ... });
 *
 * and show `duplicates.dublicate_Name` / `duplicates.dublicate_Email` under their fields.
 */
export class DuplicateMessages {
  private readonly name = signal('');
  private readonly email = signal('');
  private readonly takenName = signal<string | undefined>(undefined);
  private readonly takenEmail = signal<string | undefined>(undefined);

  constructor(private readonly inputs: DuplicateInputs) {
    const destroyRef = inject(DestroyRef);
    inputs.name.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((value) => this.changeDuName(value));
    inputs.email.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((value) => this.changeDuEmail(value));
  }

  /** The name message; the empty text shows nothing. */
  get dublicate_Name(): string {
    return this.name();
  }

  /** The e-mail message; the empty text shows nothing. */
  get dublicate_Email(): string {
    return this.email();
  }

  /** The name the last check reported taken; replaced by the next report, never cleared. */
  get dublicate_Name_val(): string | undefined {
    return this.takenName();
  }

  /** The e-mail the last check reported taken; replaced by the next report, never cleared. */
  get dublicate_Email_val(): string | undefined {
    return this.takenEmail();
  }

  /**
   * Applies a duplicate-check answer. Each reported field shows its message (and the name and
   * e-mail remember the taken value); a field the answer leaves out keeps its message as it was.
   * Gives false, and changes nothing, when nothing is taken.
   */
  report(answer: unknown): boolean {
    const taken = takenFields(answer);
    if (taken.user_name) {
      this.name.set(NAME_TAKEN);
      this.takenName.set(taken.takenName);
    }
    if (taken.email) {
      this.email.set(EMAIL_TAKEN);
      this.takenEmail.set(taken.takenEmail);
    }
    if (taken.nrc_number) this.inputs.nrc.markTaken();
    return anyTaken(taken);
  }

  /** Clears the three messages, for a check that found nothing taken. */
  clear(): void {
    this.name.set('');
    this.email.set('');
    this.inputs.nrc.changeDuNRC();
  }

  /** The name input holds a new value: the message shows exactly while it is the taken name. */
  changeDuName(value: string | null): void {
    this.name.set(retyped(this.takenName(), value) ? NAME_TAKEN : '');
  }

  /** The e-mail input holds a new value: the message shows exactly while it is the taken e-mail. */
  changeDuEmail(value: string | null): void {
    this.email.set(retyped(this.takenEmail(), value) ? EMAIL_TAKEN : '');
  }
}

/** The comparison is exact, capitals included. */
function retyped(taken: string | undefined, value: string | null): boolean {
  return taken !== undefined && value === taken;
}
