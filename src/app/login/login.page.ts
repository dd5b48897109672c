import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { API_URL } from '../../environments/api-url';
import { privacyAddress } from '../core/api/privacy-address';
import { FacebookLayer, FacebookProfile, FacebookSignIn } from '../platform/facebook';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemBrowser } from '../platform/system-browser';
import { SignInResponse } from '../core/api/api-types';
import { statValIs } from '../core/api/stat-val';
import { UserService } from '../core/api/user.service';
import { PLEASE_WAIT } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { AfterStartUp } from '../core/after-start-up';
import { preloadMemberForm } from '../shared/member-record/preload-member-form';
import { OverlaysService } from '../core/overlays.service';
import { goToRoot } from '../core/go-to-root';

/** The permissions the sign-in asks Facebook for. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];

/** The Graph call that gives the user's name and, when shared, e-mail address. */
export const PROFILE_GRAPH_PATH = '/me?fields=name,email';

export const LOGIN_FAILED_MESSAGE = "Can't login with facebook";

/** The Facebook identity record that the registration form reads, in this field order. */
interface FacebookIdentityRecord {
  readonly id: string;
  readonly name: string;
  readonly email?: string;
  readonly profilepic: string;
}

/** One sign-in attempt: what Facebook gave, held in memory only. */
interface Attempt {
  readonly userId: string;
  /** Sent in the sign-in request and never stored. */
  readonly accessToken: string;
  readonly profile: FacebookProfile;
  readonly name: string;
  readonly profilePicture: string;
  readonly email?: string;
}

/**
 * The sign-in screen: signs in with Facebook, then asks the backend whether the user is a
 * member. A member goes to the feed with a new session token; a new user's Facebook identity
 * is stored for the registration form.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class LoginPage {
  private readonly facebook = inject(FacebookLayer);
  private readonly store = inject(KeyValueStore);
  private readonly userService = inject(UserService);
  private readonly memberName = inject(MemberNameService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OverlaysService);
  private readonly browser = inject(SystemBrowser);
  private readonly afterStartUp = inject(AfterStartUp);

  protected readonly privacyUrl = privacyAddress(inject(API_URL));

  /** "Privacy": the backend's privacy page, outside the app (the system browser, or a new tab). */
  protected openPrivacy(event: Event): void {
    event.preventDefault();
    void this.browser.open(this.privacyUrl);
  }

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

  /** Asks the backend whether the signed-in user is a member and acts on the answer. */
  checkID(attempt: Attempt): void {
    void this.present(PLEASE_WAIT);
    this.userService.checkLogInID(attempt.profile.id, attempt.accessToken, {
      onSuccess: (response) => this.onSignInAnswer(response, attempt),
      onComplete: () => void this.dismiss(),
    });
  }

  fbLoginErrAlert(): Promise<void> {
    return this.overlays.alert({ message: LOGIN_FAILED_MESSAGE, buttons: ['Ok'] });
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
    profilepic: attempt.profilePicture,
  };
}
