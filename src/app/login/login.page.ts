import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { AppleLayer, AppleSignIn } from '../platform/apple';
import { FacebookLayer, FacebookProfile, FacebookSignIn } from '../platform/facebook';
import { KeyValueStore } from '../platform/key-value-store';
import { SignInResponse } from '../core/api/api-types';
import { statValIs } from '../core/api/stat-val';
import { AppleProof, UserService } from '../core/api/user.service';
import { PLEASE_WAIT } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { AfterStartUp } from '../core/after-start-up';
import { preloadMemberForm } from '../shared/member-record/preload-member-form';
import { OverlaysService } from '../core/overlays.service';
import { goToRoot } from '../core/go-to-root';
import { PrivacyLinkComponent } from '../shared/privacy-link/privacy-link.component';

/** The permissions the sign-in asks Facebook for. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];

/** The Graph call that gives the user's name and, when shared, e-mail address. */
export const PROFILE_GRAPH_PATH = '/me?fields=name,email';

export const LOGIN_FAILED_MESSAGE = "Can't login with facebook";

export const APPLE_LOGIN_FAILED_MESSAGE = "Can't login with Apple";

/**
 * The identity record that the registration form reads, in this field order: Facebook's, or
 * Apple's, which has no picture (the form shows the default one).
 */
interface FacebookIdentityRecord {
  readonly id: string;
  readonly name: string;
  readonly email?: string;
  readonly profilepic?: string;
}

/** One sign-in attempt: what Facebook or Apple gave, held in memory only. */
interface Attempt {
  readonly userId: string;
  /** Sent in the sign-in request and never stored. */
  readonly accessToken: string;
  readonly profile: FacebookProfile;
  readonly name: string;
  readonly profilePicture?: string;
  readonly email?: string;
  /** An Apple sign-in's nonce and authorization code. */
  readonly apple?: AppleProof;
}

/**
 * The sign-in screen: signs in with Facebook (or with Apple, where offered), then asks the
 * backend whether the user is a member. A member goes to the feed with a new session token; a
 * new user's identity is stored for the registration form.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, PrivacyLinkComponent],
})
export class LoginPage {
  private readonly facebook = inject(FacebookLayer);
  private readonly apple = inject(AppleLayer);
  private readonly store = inject(KeyValueStore);
  private readonly userService = inject(UserService);
  private readonly memberName = inject(MemberNameService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly afterStartUp = inject(AfterStartUp);

  /** Sign in with Apple: on iOS and in the local build. */
  protected readonly appleAvailable = this.apple.available;
  /** The whole sign-in; every press starts an attempt of its own and logs one app event. */
  fblogIn(): void {
    const signIn = this.facebook.signIn(FACEBOOK_PERMISSIONS);
    this.facebook.logAddedToCart();
    preloadMemberForm(this.afterStartUp);
    signIn.then(
      (result) => this.onSignedIn(result),
      () => void this.fbLoginErrAlert(),
    );
  }

  /**
   * Sign in with Apple, the same way with another issuer: the identity token and its user go
   * to the sign-in request. No app event: Apple's sign-in collects no interactions.
   */
  appleLogIn(): void {
    preloadMemberForm(this.afterStartUp);
    this.apple.signIn().then(
      (result) => void this.onAppleSignedIn(result),
      () => void this.appleLoginErrAlert(),
    );
  }

  /** Asks the backend whether the signed-in user is a member and acts on the answer. */
  checkID(attempt: Attempt): void {
    void this.present(PLEASE_WAIT);
    this.userService.checkLogInID(
      attempt.profile.id,
      attempt.accessToken,
      {
        onSuccess: (response) => this.onSignInAnswer(response, attempt),
        onComplete: () => void this.dismiss(),
      },
      attempt.apple,
    );
  }

  fbLoginErrAlert(): Promise<void> {
    return this.overlays.alert({ message: LOGIN_FAILED_MESSAGE, buttons: ['Ok'] });
  }

  appleLoginErrAlert(): Promise<void> {
    return this.overlays.alert({ message: APPLE_LOGIN_FAILED_MESSAGE, buttons: ['Ok'] });
  }

  present(message: string): Promise<void> {
    return this.overlays.present(message);
  }

  dismiss(): Promise<void> {
    return this.overlays.dismiss();
  }

  private onSignedIn(result: FacebookSignIn | null | undefined): void {
    if (!result?.userId || !result.accessToken) {
      void this.fbLoginErrAlert();
      return;
    }
    const { userId, accessToken } = result;
    // A failed Graph call ends the attempt silently: nothing is shown and nothing stored.
    this.facebook.graph(PROFILE_GRAPH_PATH).then(
      (profile) => this.onProfile({ userId, accessToken }, profile),
      () => undefined,
    );
  }

  private onProfile(signIn: FacebookSignIn, profile: FacebookProfile): void {
    const profilePicture = this.facebook.pictureUrl(signIn.userId);
    void this.store.set('profilepic', profilePicture);
    this.checkID({
      ...signIn,
      profile,
      name: profile.name,
      profilePicture,
      ...('email' in profile ? { email: profile.email } : {}),
    });
  }

  /**
   * Apple gives the name and e-mail at the first authorization only: a later sign-in of the
   * same user keeps those of the identity record stored at the first one. The picture is the
   * default one, so no Facebook picture of an earlier sign-in stays.
   */
  private async onAppleSignedIn(result: AppleSignIn): Promise<void> {
    const earlier = await this.store.get('facebook').then(
      (text) => storedIdentity(text, result.userId),
      () => null,
    );
    const name = fullName(result) || earlier?.name || '';
    const email = result.email ?? earlier?.email;
    void this.store.remove('profilepic');
    this.checkID({
      userId: result.userId,
      accessToken: result.identityToken,
      profile: { id: result.userId, name, ...(email !== undefined ? { email } : {}) },
      name,
      ...(email !== undefined ? { email } : {}),
      apple: {
        nonce: result.nonce,
        ...(result.authorizationCode ? { authorizationCode: result.authorizationCode } : {}),
      },
    });
  }

  private onSignInAnswer(response: SignInResponse | null, attempt: Attempt): void {
    if (statValIs(response?.statVal, 0)) {
      void this.store.set('facebook', JSON.stringify(identityRecord(attempt)));
      void goToRoot(this.nav, '/register');
    } else if (statValIs(response?.statVal, 1)) {
      void this.store.set('token', response?.token ?? '');
      this.memberName.show(response?.user_name ?? '');
      void goToRoot(this.nav, '/content');
    }
  }
}

function identityRecord(attempt: Attempt): FacebookIdentityRecord {
  return {
    id: attempt.profile.id,
    name: attempt.name,
    ...(attempt.email !== undefined ? { email: attempt.email } : {}),
    ...(attempt.profilePicture !== undefined ? { profilepic: attempt.profilePicture } : {}),
  };
}

/** The given and family name as Apple gives them, joined by a space; empty when Apple gave none. */
function fullName(signIn: AppleSignIn): string {
  return [signIn.givenName, signIn.familyName].filter((part) => part).join(' ');
}

/** The stored identity record's name and e-mail when it is this user's. */
function storedIdentity(text: string | null, userId: string): { name?: string; email?: string } | null {
  try {
    const stored: unknown = text === null ? null : JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return null;
    const { id, name, email } = stored as Record<string, unknown>;
    if (id !== userId) return null;
    return {
      ...(typeof name === 'string' && name !== '' ? { name } : {}),
      ...(typeof email === 'string' ? { email } : {}),
    };
  } catch {
    return null;
  }
}
