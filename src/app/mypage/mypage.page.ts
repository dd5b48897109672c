import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { KeyValueStore } from '../platform/key-value-store';
import {
  DuplicateCheckRecord,
  DuplicateCheckResponse,
  MemberRecord,
  ProfileResponse,
  UpdateUserResponse,
} from '../core/api/api-types';
import { statValIs } from '../core/api/stat-val';
import { UserService } from '../core/api/user.service';
import { checkNull } from '../core/check-null';
import { MemberFormDirective } from '../shared/form-field/member-form.directive';
import { IN_PROGRESS, PLEASE_WAIT_PROFILE } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { MemberPictureComponent } from '../shared/member-record/member-picture.component';
import { MemberRecordModel } from '../shared/member-record/member-record';
import { MemberRecordFieldsComponent } from '../shared/member-record/member-record-fields.component';
import { OverlaysService } from '../core/overlays.service';
import { AccountDeletionService } from './account-deletion.service';
import { reloadMissingTownshipTable } from '../shared/township-table';
import { checkValues } from './check-values';

/** The township choice is set this long after the state choice, once the township list is filled. */
export const TOWNSHIP_DELAY_MS = 500;

export const UPDATE_DONE = 'လုပ်ဆောင်မှုအောင်မြင်ပါသည်';
export const UPDATE_FAILED = 'ဝမ်းနည်းပါတယ် လုပ်ဆောင်မှု မအောင်မြင်ပါ';

/**
 * The member's own record: loaded from the backend into an editable form, saved after a
 * duplicate check of the changed name, NRC number and e-mail.
 */
@Component({
  selector: 'app-mypage',
  templateUrl: './mypage.page.html',
  styleUrl: './mypage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    MemberPictureComponent,
    MemberRecordFieldsComponent,
    MemberFormDirective,
  ],
})
export class MypagePage {
  private readonly store = inject(KeyValueStore);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(OverlaysService);
  private readonly memberName = inject(MemberNameService);
  private readonly accountDeletion = inject(AccountDeletionService);

  /** The record's form, its NRC entry group, address, messages and picture, as the registration holds them. */
  readonly record = new MemberRecordModel('profile', { name: '', gender: '', email: '' });
  readonly profileForm = this.record.form;

  private readonly memberForm = viewChild.required(MemberFormDirective);

  /** The member's `login_id` from the loaded record; empty while no record has loaded. */
  private userID = '';
  /** The name, NRC number and e-mail as last loaded or saved: what counts as unchanged. */
  private get_userName: string | null = '';
  private get_userNRC: string | null = '';
  private get_userEmail: string | null = '';

  private townshipTimer: ReturnType<typeof setTimeout> | undefined;
  /** A submission runs: the overlay takes a moment to cover the button against a second tap. */
  private submitting = false;

  constructor() {
    reloadMissingTownshipTable(this.record.nrcEntry);
    // The township may still be due when the screen is left; it then has nothing to show.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.townshipTimer));
    // The record is asked for once the title bar is drawn, in a task of its own rather than in
    // the one that builds the screen; the form model is there by then.
    afterNextRender(() => this.startLoading());
  }

  private startLoading(): void {
    this.getData();
    void this.store.get('profilepic').then(
      (address) => this.record.picture.address.set(address),
      () => undefined,
    );
  }

  // ----- loading -----

  /** Reads the member's record with the stored token and spreads it over the form. */
  getData(): void {
    void this.overlays.present(PLEASE_WAIT_PROFILE);
    this.store.get('token').then(
      (token) =>
        this.userService.getUserprofile(token ?? '', {
          onSuccess: (response) => this.applyProfile(response),
          onComplete: () => void this.overlays.dismiss(),
        }),
      () => void this.overlays.dismiss(),
    );
  }

  private applyProfile(response: ProfileResponse | null): void {
    const record: unknown = response?.success;
    if (typeof record !== 'object' || record === null) return;
    this.applyRecord(record as Partial<Record<keyof MemberRecord, string | null>>);
  }

  /** Puts the loaded record into the form as received, in the order the screen depends on. */
  private applyRecord(record: Partial<Record<keyof MemberRecord, string | null>>): void {
    const controls = this.profileForm.controls;
    this.userID = record.login_id ?? '';
    controls.name.setValue(record.user_name ?? null);
    this.get_userName = record.user_name ?? null;
    controls.graduatedfrom.setValue(record.graduated_from ?? null);
    controls.graduatedyear.setValue(record.graduated_year ?? null);
    controls.gender.setValue(record.gender ?? null);
    controls.dateofbirth.setValue(record.date_of_birth ?? null);
    controls.region.setValue(record.region ?? null);
    controls.phoneno.setValue(record.phone_number ?? null);
    controls.email.setValue(record.email ?? null);
    this.get_userEmail = record.email ?? null;
    this.get_userNRC = record.nrc_number ?? null;
    this.applyNrc(record.nrc_number);
    this.record.address.setValue(record.address ?? null);
  }

  /**
   * The NRC number loaded into the group (citizenship, state and number at once), the township
   * once the state's township list is there.
   */
  private applyNrc(nrcNumber: string | null | undefined): void {
    const parts = this.record.nrcEntry.load(nrcNumber);
    if (!parts) return;
    // A township that the member picks in the meantime is the member's choice: the timer leaves it.
    const entry = this.record.nrcEntry;
    const townshipOnArrival = entry.district_val;
    this.townshipTimer = setTimeout(() => {
      if (entry.district_val === townshipOnArrival) entry.selectTownship(parts.district);
    }, TOWNSHIP_DELAY_MS);
  }

  // ----- saving -----

  /** "Update": the gate, then the duplicate check of what changed, then the update. */
  onSubmit(): void {
    this.record.submitted.set(true);
    // The gate; the NRC entry group's choices are part of its number's validity.
    if (this.profileForm.invalid) {
      this.memberForm().revealMessages();
      return;
    }
    if (this.submitting) return;
    if (!this.userID) {
      // No record was loaded, so there is no `login_id` to save it under.
      void this.overlays.toast(UPDATE_FAILED);
      return;
    }
    this.submitting = true;
    void this.overlays.present(IN_PROGRESS);
    this.checkDublicate(
      checkValues(this.currentValues(), {
        user_name: this.get_userName,
        nrc_number: this.get_userNRC,
        email: this.get_userEmail,
      }),
    );
  }

  /** Asks the backend whether a changed value is taken; saves when nothing is. */
  checkDublicate(values: DuplicateCheckRecord): void {
    this.userService.checkDublicate(values, {
      onSuccess: (answer) => this.onDuplicateAnswer(answer),
      onFailure: () => this.endSubmission(),
    });
  }

  private onDuplicateAnswer(answer: DuplicateCheckResponse | null): void {
    if (this.record.duplicates.report(answer)) {
      // The modal overlay keeps the focus while it shows: the messages are revealed after it.
      void this.endSubmission().then(() => this.memberForm().revealMessages());
      void this.overlays.toast(UPDATE_FAILED);
      return;
    }
    this.record.duplicates.clear();
    const record = this.updateRecord();
    if (!record) {
      // The gate keeps an unreadable date out; should one get here, the overlay still goes.
      void this.endSubmission();
      return;
    }
    this.dataUpdate(record);
  }

  /** Sends the profile update with the stored token. */
  dataUpdate(record: MemberRecord): void {
    this.store.get('token').then(
      (token) =>
        this.userService.updateUser(record, token ?? '', {
          onSuccess: (answer) => {
            void this.endSubmission();
            this.onUpdateAnswer(answer);
          },
          onFailure: () => this.endSubmission(),
        }),
      () => this.endSubmission(),
    );
  }

  private endSubmission(): Promise<void> {
    this.submitting = false;
    return this.overlays.dismiss();
  }

  private onUpdateAnswer(answer: UpdateUserResponse | null): void {
    if (!statValIs(answer?.statVal, 1)) {
      void this.overlays.toast(UPDATE_FAILED);
      return;
    }
    const name = this.profileForm.controls.name.value ?? '';
    this.memberName.show(name);
    this.get_userName = name;
    this.get_userNRC = this.currentNrc();
    this.get_userEmail = checkNull(this.profileForm.controls.email.value);
    void this.overlays.toast(UPDATE_DONE);
  }

  /** The name, the NRC number in Myanmar digits and the e-mail as the form holds them now. */
  private currentValues() {
    return {
      user_name: this.profileForm.controls.name.value,
      nrc_number: this.currentNrc(),
      email: checkNull(this.profileForm.controls.email.value),
    };
  }

  private currentNrc(): string {
    return this.record.nrcEntry.nrcNumber();
  }

  /** The record the update sends, or null when the date of birth cannot be written. */
  private updateRecord(): MemberRecord | null {
    const record = this.record.toRecord(this.userID);
    return record.date_of_birth === '' ? null : record;
  }

  // ----- deleting -----

  /** "Delete account": asks first; a failed deletion shows the screen's failure toast. */
  deleteAccount(): Promise<void> {
    return this.accountDeletion.confirm(() => void this.overlays.toast(UPDATE_FAILED));
  }
}
