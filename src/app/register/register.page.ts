import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { KeyValueStore } from '../platform/key-value-store';
import { DuplicateCheckResponse } from '../core/api/api-types';
import { UserService } from '../core/api/user.service';
import { MemberFormDirective } from '../shared/form-field/member-form.directive';
import { PLEASE_WAIT } from '../core/loading-messages';
import { MemberPictureComponent } from '../shared/member-record/member-picture.component';
import { MemberRecordModel } from '../shared/member-record/member-record';
import { MemberRecordFieldsComponent } from '../shared/member-record/member-record-fields.component';
import { OverlaysService } from '../core/overlays.service';
import { reloadMissingTownshipTable } from '../shared/township-table';
import { PENDING_REGISTRATION_KEY, PendingRegistrationRecord } from '../core/pending-registration';
import { goToRoot } from '../core/go-to-root';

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
    IonButton,
    MemberPictureComponent,
    MemberRecordFieldsComponent,
    MemberFormDirective,
  ],
})
export class RegisterPage {
  private readonly store = inject(KeyValueStore);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);

  /** The Facebook identity, set when the store read of `facebook` completes. */
  private fbID?: string;
  private fbname?: string;
  private fbemail?: string;

  /** The record's form, its NRC entry group, address, messages and picture, as the profile holds them. */
  readonly record = new MemberRecordModel('register', { name: null, gender: 'M', email: null });
  readonly registerForm = this.record.form;

  private readonly memberForm = viewChild.required(MemberFormDirective);
  /** A duplicate check is on its way; the overlay takes a moment to cover the button. */
  private checking = false;

  constructor() {
    reloadMissingTownshipTable(this.record.nrcEntry);
    // No pending record of an earlier, unfinished registration survives.
    void this.store.remove(PENDING_REGISTRATION_KEY);
    void this.store.get('facebook').then(
      (text) => this.takeFacebookIdentity(text),
      () => undefined,
    );
  }

  onSubmit(): void {
    this.record.submitted.set(true);
    // The NRC entry group's gate is part of the form: its number is invalid while a choice is
    // unset or does not fit the state.
    if (this.registerForm.invalid) {
      this.memberForm().revealMessages();
      return;
    }
    if (this.checking) return;
    if (this.fbID === undefined) {
      // Without the Facebook identity no account can be created: sign in again.
      void goToRoot(this.nav, '/login');
      return;
    }
    void this.overlays.present(PLEASE_WAIT);
    const record = this.pendingRecord(this.fbID);
    void this.store.remove('facebook');
    this.checkDublicate(record);
  }

  checkDublicate(record: PendingRegistrationRecord): void {
    const { user_name, nrc_number, email } = record;
    this.checking = true;
    let taken = false;
    this.userService.checkDublicate(
      { user_name, nrc_number, email },
      {
        onSuccess: (answer) => (taken = this.onDuplicateAnswer(answer, record)),
        onComplete: () => {
          this.checking = false;
          const overlayGone = this.overlays.dismiss();
          // The modal overlay keeps the focus while it shows: the messages are revealed after it.
          if (taken) void overlayGone.then(() => this.memberForm().revealMessages());
        },
      },
    );
  }

  /** Gives true when the answer reports a taken value; otherwise stores the record and moves on. */
  private onDuplicateAnswer(
    answer: DuplicateCheckResponse | null,
    record: PendingRegistrationRecord,
  ): boolean {
    if (this.record.duplicates.report(answer)) return true;
    this.record.duplicates.clear();
    void this.store.set(PENDING_REGISTRATION_KEY, JSON.stringify(record));
    void goToRoot(this.nav, '/questionnaire');
    return false;
  }

  /**
   * The record from the screen's own values (the store no longer holds `facebook` after a first
   * submit), with the phone number under `phone_no`, as the pending record keeps it.
   */
  private pendingRecord(loginId: string): PendingRegistrationRecord {
    const { phone_number, email, ...fields } = this.record.toRecord(loginId);
    return { ...fields, phone_no: phone_number, email };
  }

  private takeFacebookIdentity(text: string | null): void {
    const identity = parseIdentity(text);
    if (!identity) return;
    this.fbname = textOrUndefined(identity.name);
    this.record.picture.address.set(textOrUndefined(identity.profilepic));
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
