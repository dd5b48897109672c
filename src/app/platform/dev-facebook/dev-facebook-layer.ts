import { EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import { ADDED_TO_CART_EVENT, FacebookLayer, FacebookProfile, FacebookSignIn } from '../facebook';
import { profileFromIdToken } from '../limited-login';
import type { DevSignIn } from './dev-facebook-modal.component';
import { DevIdentityClient, isIdentity } from './dev-identity.client';

declare global {
  interface Window {
    /** The app events logged so far, for the browser tests; the local build only. */
    devFacebookAppEvents?: string[];
  }
}

/** What the layer needs of Ionic's modal controller: creating the dialogue's modal. */
export type DevFacebookModals = Pick<ModalController, 'create'>;

/** The dialogue's module, loaded on the first sign-in. */
type DialogueModule = typeof import('./dev-facebook-modal.component');

/**
 * Makes the modal controller that opens the dialogue, from the dialogue's module: Ionic's modal
 * controller and its modal component load with the dialogue on the first sign-in, as the phone
 * build's native plugin does, instead of with the app. Replaced in unit tests.
 */
export const DEV_FACEBOOK_MODALS = new InjectionToken<(dialogue: DialogueModule) => DevFacebookModals>(
  'DEV_FACEBOOK_MODALS',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(EnvironmentInjector);
      return (dialogue) => dialogue.createModalController(injector);
    },
  },
);

/**
 * Facebook in the local build: a modal of our own lets a person choose a test identity of the
 * backend's identity stand-in, which mints the access token; the Graph call and the picture go
 * to the stand-in's Graph-compatible paths. With the modal's Limited Login switch the stand-in
 * mints an ID token instead, and the Graph call answers from its claims, as on iOS. The token
 * lives in this object only.
 */
@Injectable()
export class DevFacebookLayer extends FacebookLayer {
  private readonly makeModals = inject(DEV_FACEBOOK_MODALS);
  private modals?: DevFacebookModals;
  private readonly client = inject(DevIdentityClient);
  private readonly appEvents: string[] = [];
  private accessToken: string | null = null;
  private limitedLogin = false;

  constructor() {
    super();
    window.devFacebookAppEvents = this.appEvents;
  }

  override async signIn(permissions: readonly string[]): Promise<FacebookSignIn> {
    // Loaded on first use: the dialogue is not part of the sign-in screen's first download.
    const dialogue = await import('./dev-facebook-modal.component');
    const { DevFacebookModalComponent } = dialogue;
    this.modals ??= this.makeModals(dialogue);
    const modal = await this.modals.create({
      component: DevFacebookModalComponent,
      componentProps: { permissions },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<DevSignIn>();
    if (role !== DevFacebookModalComponent.SIGNED_IN || !data) {
      throw new Error('The Facebook sign-in was cancelled');
    }
    this.accessToken = data.accessToken;
    this.limitedLogin = data.limitedLogin;
    return { userId: data.userId, accessToken: data.accessToken };
  }

  override async graph(path: string): Promise<FacebookProfile> {
    if (this.accessToken === null) throw new Error('Nobody is signed in');
    if (this.limitedLogin) return profileFromIdToken(this.accessToken, path);
    const result = await this.client.graph(path, this.accessToken);
    if (!isIdentity(result)) throw new Error('The Graph result has no id and name');
    return result;
  }

  override logAddedToCart(): void {
    this.appEvents.push(ADDED_TO_CART_EVENT);
    console.info(`Facebook (development): app event ${ADDED_TO_CART_EVENT}`);
  }

  override currentAccessToken(): Promise<string | null> {
    return Promise.resolve(this.accessToken);
  }

  override pictureUrl(userId: string): string {
    return this.client.graphAddress(`/${userId}/picture?type=large`);
  }
}
