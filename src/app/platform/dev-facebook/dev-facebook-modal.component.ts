import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Input,
  OnInit,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import type { AppleSignIn } from '../apple';
import { FacebookSignIn } from '../facebook';
import { newNonce } from '../limited-login';
import { DevIdentity, DevIdentityClient } from './dev-identity.client';

const EMAIL_PERMISSION = 'email';

/** How the dialogue closes after a sign-in: its result, and whether it was a Limited Login. */
export interface DevSignIn extends FacebookSignIn {
  readonly limitedLogin: boolean;
}

/**
 * Ionic's modal controller, provided in an injector of its own below `parent`: the dialogue,
 * which the controller creates in that injector, reaches the same controller to close itself.
 */
export function createModalController(parent: EnvironmentInjector): ModalController {
  return createEnvironmentInjector([ModalController], parent).get(ModalController);
}

/** Signs a test identity in with Apple through the stand-in, optionally with a private relay e-mail. */
export type DevAppleSignIn = (identityId: string, privateEmail: boolean) => Promise<AppleSignIn>;

/**
 * The local build's Facebook dialogue: a person picks who signs in, or adds a test identity,
 * decides whether the e-mail permission is granted and whether to sign in as iOS does (Limited
 * Login: an ID token instead of an access token). It closes with a DevSignIn and the role
 * SIGNED_IN; any other way of closing it is a broken-off sign-in. Given `appleSignIn`, it is the
 * "Apple (development)" dialogue instead: the same test identities, the choice of Apple's
 * private relay e-mail, and it closes with the AppleSignIn.
 */
@Component({
  selector: 'app-dev-facebook-modal',
  templateUrl: './dev-facebook-modal.component.html',
  styleUrl: './dev-facebook-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonInput,
    IonToggle,
  ],
})
export class DevFacebookModalComponent implements OnInit {
  static readonly SIGNED_IN = 'signed-in';

  private readonly modals = inject(ModalController);
  private readonly client = inject(DevIdentityClient);

  /** The permissions the app asks for; "email" is left out when the person does not share it. */
  @Input() permissions: readonly string[] = [];

  /** Set for Sign in with Apple. */
  @Input() appleSignIn?: DevAppleSignIn;

  protected readonly identities = signal<DevIdentity[] | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly shareEmail = new FormControl(true, { nonNullable: true });
  protected readonly limitedLogin = new FormControl(false, { nonNullable: true });
  protected readonly hideEmail = new FormControl(false, { nonNullable: true });
  protected readonly newIdentity = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    this.loadIdentities();
  }

  protected loadIdentities(): void {
    this.client.identities().then(
      (identities) => this.identities.set(identities),
      () => {
        this.identities.set([]);
        this.error.set('The identity stand-in did not answer with its test identities.');
      },
    );
  }

  protected signInAs(identity: DevIdentity): void {
    this.run(() => this.logIn(identity.id));
  }

  /** Creates the identity through the stand-in and signs it in at once. */
  protected addIdentity(): void {
    const { name, email } = this.newIdentity.getRawValue();
    if (name.trim() === '') {
      this.error.set('Enter a name for the new identity.');
      return;
    }
    this.run(async () => {
      const identity = await this.client.createIdentity(name, email.trim());
      // Listed and the form emptied at once, so that a retry after a failed sign-in picks it
      // rather than making another one.
      this.newIdentity.reset();
      this.loadIdentities();
      return this.logIn(identity.id);
    });
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** A Limited Login carries a fresh nonce, as the iOS sign-in does. */
  private async logIn(id: string): Promise<DevSignIn | AppleSignIn> {
    if (this.appleSignIn) return this.appleSignIn(id, this.hideEmail.value);
    const limitedLogin = this.limitedLogin.value;
    const nonce = limitedLogin ? newNonce() : undefined;
    const { userId, accessToken } = await this.client.logIn(id, this.grantedPermissions(), nonce);
    return { userId, accessToken, limitedLogin };
  }

  private grantedPermissions(): string[] {
    return this.permissions.filter((p) => this.shareEmail.value || p !== EMAIL_PERMISSION);
  }

  /** One request at a time; a failed one leaves the dialogue open with a message. */
  private run(signIn: () => Promise<DevSignIn | AppleSignIn>): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    signIn().then(
      (result) => void this.modals.dismiss(result, DevFacebookModalComponent.SIGNED_IN),
      () => {
        this.busy.set(false);
        this.error.set('The identity stand-in refused the sign-in: try again, or cancel.');
      },
    );
  }
}
