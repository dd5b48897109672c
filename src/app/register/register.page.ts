import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { GlobalService } from '../global.service';
import { KeyValueStore } from '../platform/key-value-store';
import { DuplicateCheckResponse } from '../services/api-types';
import { ConvertNumService } from '../services/convert-num.service';
import { UserService } from '../services/user.service';
import { checkNull } from '../shared/check-null';
import { dateOfBirthValidator, formatDateOfBirth } from '../shared/date-of-birth/date-of-birth';
import { DatePickerComponent } from '../shared/date-of-birth/date-picker.component';
import { DuplicateMessages } from '../shared/duplicates/duplicate-messages';
import { FieldMessages } from '../shared/field-messages';
import { ListSelectDirective } from '../shared/list-select/list-select.directive';
import { PLEASE_WAIT } from '../shared/loading-messages';
import { NrcEntry } from '../shared/nrc-entry/nrc-entry';
import { NrcEntryComponent } from '../shared/nrc-entry/nrc-entry.component';
import { OverlaysService } from '../shared/overlays.service';
import { reloadMissingTownshipTable } from '../shared/township-table';
import { PENDING_REGISTRATION_KEY, PendingRegistrationRecord } from '../shared/pending-registration';
import { pictureToShow } from '../shared/profile-picture';
import {
  emailValidator,
  maxLengthValidator,
  phoneValidator,
  requiredValidator,
} from '../shared/validators/form-validators';
import { TEXT_LIMITS } from '../shared/validators/text-limits';
import { goToRoot } from '../shared/go-to-root';

/** The Facebook identity record that the sign-in screen keeps under `facebook`. */
interface FacebookIdentity {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly email?: unknown;
  readonly profilepic?: unknown;
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The registration form: the member record of a new member, prefilled from Facebook, checked
 * against the backend's duplicate check and kept under `user` for the survey.
 */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonButton,
    NrcEntryComponent,
    DatePickerComponent,
    ListSelectDirective,
  ],
})
export class RegisterPage {
  private readonly store = inject(KeyValueStore);
  private readonly global = inject(GlobalService);
  private readonly userService = inject(UserService);
  private readonly convert = inject(ConvertNumService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);

  /** The Facebook identity, set when the store read of `facebook` completes. */
  fbID?: string;
  fbname?: string;
  fbemail?: string;
  readonly fbprofile = signal<string | undefined>(undefined);
  protected readonly pictureFailed = signal(false);

  /** Set by the first submit attempt and never reset. */
  readonly submitted = signal(false);
  /** The address input: outside the form and never validated. */
  readonly address = signal('');

  readonly region_ary: readonly string[];
  readonly university_ary: readonly string[];
  readonly graduyear_ary: readonly string[];

  readonly nrcEntry = new NrcEntry('register');

  readonly registerForm = new FormGroup({
    name: new FormControl<string | null>(null, [requiredValidator, maxLengthValidator(TEXT_LIMITS.name)]),
    gender: new FormControl<string | null>('M', requiredValidator),
    dateofbirth: new FormControl<string | null>('', dateOfBirthValidator()),
    nrcno: this.nrcEntry.nrcno,
    graduatedfrom: new FormControl<string | null>('', requiredValidator),
    graduatedyear: new FormControl<string | null>('', requiredValidator),
    region: new FormControl<string | null>('', requiredValidator),
    phoneno: new FormControl<string | null>('', phoneValidator),
    email: new FormControl<string | null>(null, [emailValidator, maxLengthValidator(TEXT_LIMITS.email)]),
  });

  readonly duplicates = new DuplicateMessages({
    nrc: this.nrcEntry,
    name: this.registerForm.controls.name,
    email: this.registerForm.controls.email,
  });

  protected readonly messages = new FieldMessages(this.registerForm, this.submitted);
  /** A duplicate check is on its way; the overlay takes a moment to cover the button. */
  private checking = false;
  protected readonly limits = TEXT_LIMITS;
  protected readonly controls = this.registerForm.controls;

  constructor() {
    reloadMissingTownshipTable(this.nrcEntry);
    // No pending record of an earlier, unfinished registration survives.
    void this.store.remove(PENDING_REGISTRATION_KEY);
    this.region_ary = this.global.districts;
    this.university_ary = this.global.universities;
    this.graduyear_ary = this.global.greduyear;
    void this.store.get('facebook').then(
      (text) => this.takeFacebookIdentity(text),
      () => undefined,
    );
  }

  /** The picture's address: Facebook's, or ours while there is none or it failed to load. */
  protected picture(): string {
    return pictureToShow(this.fbprofile(), this.pictureFailed());
  }

  onSubmit(): void {
    this.submitted.set(true);
    // The NRC entry group's gate is part of the form: its number is invalid while a choice is
    // unset or does not fit the state.
    if (this.registerForm.invalid || this.checking) return;
    if (this.fbID === undefined) {
      // Without the Facebook identity no account can be created: sign in again.
      void goToRoot(this.nav, '/login');
      return;
    }
    void this.present(PLEASE_WAIT);
    const record = this.pendingRecord(this.fbID);
    void this.store.remove('facebook');
    this.checkDublicate(record);
  }

  checkDublicate(record: PendingRegistrationRecord): void {
    const { user_name, nrc_number, email } = record;
    this.checking = true;
    this.userService.checkDublicate(
      { user_name, nrc_number, email },
      {
        onSuccess: (answer) => this.onDuplicateAnswer(answer, record),
        onComplete: () => {
          this.checking = false;
          void this.dismiss();
        },
      },
    );
  }

  present(message: string): Promise<void> {
    return this.overlays.present(message);
  }

  dismiss(): Promise<void> {
    return this.overlays.dismiss();
  }

  private onDuplicateAnswer(answer: DuplicateCheckResponse | null, record: PendingRegistrationRecord): void {
    if (this.duplicates.report(answer)) return;
    this.duplicates.clear();
    void this.store.set(PENDING_REGISTRATION_KEY, JSON.stringify(record));
    void goToRoot(this.nav, '/questionnaire');
  }

  /** The record from the screen's own values: the store no longer holds `facebook` after a first submit. */
  private pendingRecord(loginId: string): PendingRegistrationRecord {
    const value = this.registerForm.getRawValue();
    return {
      login_id: loginId,
      user_name: value.name ?? '',
      gender: value.gender ?? '',
      date_of_birth: formatDateOfBirth(value.dateofbirth) ?? '',
      nrc_number: this.convert.convertEng2Mm(this.nrcEntry.formatNRC()),
      graduated_from: value.graduatedfrom ?? '',
      graduated_year: value.graduatedyear ?? '',
      region: value.region ?? '',
      address: checkNull(this.address()),
      phone_no: checkNull(value.phoneno),
      email: checkNull(value.email),
    };
  }

  private takeFacebookIdentity(text: string | null): void {
    const identity = parseIdentity(text);
    if (!identity) return;
    this.fbname = textOrUndefined(identity.name);
    this.fbprofile.set(textOrUndefined(identity.profilepic));
    this.fbemail = textOrUndefined(identity.email);
    this.fbID = textOrUndefined(identity.id);
    // As if typed: the duplicate messages follow, and the controls stay untouched.
    this.registerForm.controls.name.setValue(this.fbname ?? null);
    this.registerForm.controls.email.setValue(this.fbemail ?? null);
  }
}

function parseIdentity(text: string | null): FacebookIdentity | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as FacebookIdentity) : null;
  } catch {
    return null;
  }
}
