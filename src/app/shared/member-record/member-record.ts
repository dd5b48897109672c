import { computed, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import type { MemberRecord } from '../../core/api/api-types';
import { checkNull } from '../../core/check-null';
import { districts, greduyear, universities } from '../../core/reference-lists';
import { dateOfBirthValidator, formatDateOfBirth } from '../date-of-birth/date-of-birth';
import { DuplicateMessages } from '../duplicates/duplicate-messages';
import { FieldMessages } from '../field-messages';
import { NrcEntry, NrcEntryMode } from '../nrc-entry/nrc-entry';
import { pictureToShow } from '../profile-picture';
import {
  emailValidator,
  maxLengthValidator,
  phoneValidator,
  requiredValidator,
} from '../validators/form-validators';
import { TEXT_LIMITS } from '../validators/text-limits';

/** The values a screen's form starts with where the two screens differ. */
export interface MemberFormStart {
  readonly name: string | null;
  readonly gender: string | null;
  readonly email: string | null;
}

/** The form model of a member record: nine controls, the NRC entry group's number among them. */
export function memberRecordForm(nrcno: FormControl<string | null>, start: MemberFormStart) {
  return new FormGroup({
    name: new FormControl<string | null>(start.name, [
      requiredValidator,
      maxLengthValidator(TEXT_LIMITS.name),
    ]),
    gender: new FormControl<string | null>(start.gender, requiredValidator),
    dateofbirth: new FormControl<string | null>('', dateOfBirthValidator()),
    nrcno,
    graduatedfrom: new FormControl<string | null>('', requiredValidator),
    graduatedyear: new FormControl<string | null>('', requiredValidator),
    region: new FormControl<string | null>('', requiredValidator),
    phoneno: new FormControl<string | null>('', phoneValidator),
    email: new FormControl<string | null>(start.email, [
      emailValidator,
      maxLengthValidator(TEXT_LIMITS.email),
    ]),
  });
}

export type MemberRecordForm = ReturnType<typeof memberRecordForm>;

/** The member's picture: the address to show, and our own picture while there is none or it fails. */
export class MemberPicture {
  /** The picture's address (`fbprofile`); none shows the default picture. */
  readonly address = signal<string | null | undefined>(undefined);
  private readonly failed = signal(false);
  readonly shown = computed(() => pictureToShow(this.address(), this.failed()));

  notLoaded(): void {
    this.failed.set(true);
  }
}

/**
 * Everything the two screens that edit a member record hold alike: the NRC entry group, the
 * form model, the address input (outside the form and never validated), the `submitted` flag,
 * the message lines, the duplicate messages, the picture and the three choice lists. Create it
 * in a field initializer (it injects); `<app-member-record-fields [record]="record" />` draws it.
 */
export class MemberRecordModel<M extends NrcEntryMode = NrcEntryMode> {
  readonly region_ary = districts;
  readonly university_ary = universities;
  readonly graduyear_ary = greduyear;

  readonly nrcEntry: NrcEntry<M>;
  readonly form: MemberRecordForm;
  readonly address = new FormControl<string | null>('');
  /** Set by the first submit attempt and never reset: from then on every failing rule shows. */
  readonly submitted = signal(false);
  readonly messages: FieldMessages;
  readonly duplicates: DuplicateMessages;
  readonly picture = new MemberPicture();

  constructor(mode: M, start: MemberFormStart) {
    this.nrcEntry = new NrcEntry(mode);
    this.form = memberRecordForm(this.nrcEntry.nrcno, start);
    this.messages = new FieldMessages(this.form, this.submitted);
    this.duplicates = new DuplicateMessages({
      nrc: this.nrcEntry,
      name: this.form.controls.name,
      email: this.form.controls.email,
    });
  }

  /**
   * The record as both screens send it, from the form as it is now: the NRC number in Myanmar
   * digits, the date as "MM/dd/yyyy" (empty when the form's text is no date, which the form's
   * rule keeps from a submit), absent texts empty. Names and e-mail as typed, not trimmed.
   */
  toRecord(loginId: string): MemberRecord {
    const value = this.form.getRawValue();
    return {
      login_id: loginId,
      user_name: value.name ?? '',
      gender: value.gender ?? '',
      date_of_birth: formatDateOfBirth(value.dateofbirth) ?? '',
      nrc_number: this.nrcEntry.nrcNumber(),
      graduated_from: value.graduatedfrom ?? '',
      graduated_year: value.graduatedyear ?? '',
      region: value.region ?? '',
      address: checkNull(this.address.value),
      phone_number: checkNull(value.phoneno),
      email: checkNull(value.email),
    };
  }
}
