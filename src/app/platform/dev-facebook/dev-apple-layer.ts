import { Injectable, inject } from '@angular/core';

import { AppleLayer, AppleSignIn, freshNonce, idTokenEmail } from '../apple';
import { DEV_FACEBOOK_MODALS, DevFacebookModals } from './dev-facebook-layer';
import { DevAppleAuthorization, DevIdentityClient } from './dev-identity.client';

/**
 * Sign in with Apple in the local build: the "Apple (development)" dialogue picks a test
 * identity of the backend's stand-in, which answers as the native plugin does (identity token,
 * authorization code, and the name and e-mail at the first authorization only).
 */
@Injectable()
export class DevAppleLayer extends AppleLayer {
  override readonly available = true;
  private readonly makeModals = inject(DEV_FACEBOOK_MODALS);
  private modals?: DevFacebookModals;
  private readonly client = inject(DevIdentityClient);

  protected override async authorize(): Promise<AppleSignIn> {
    // Loaded on first use: the dialogue is not part of the sign-in screen's first download.
    const dialogue = await import('./dev-facebook-modal.component');
    const { DevFacebookModalComponent } = dialogue;
    this.modals ??= this.makeModals(dialogue);
    const modal = await this.modals.create({
      component: DevFacebookModalComponent,
      componentProps: {
        appleSignIn: (id: string, privateEmail: boolean) => this.authorizeAs(id, privateEmail),
      },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<AppleSignIn>();
    if (role !== DevFacebookModalComponent.SIGNED_IN || !data) {
      throw new Error('The Apple sign-in was cancelled');
    }
    return data;
  }

  private async authorizeAs(id: string, privateEmail: boolean): Promise<AppleSignIn> {
    const nonce = await freshNonce();
    return appleSignIn(await this.client.appleAuthorize(id, nonce.raw, privateEmail), nonce.raw);
  }
}

/** The stand-in's answer as the native layer hands a sign-in on. */
function appleSignIn(answer: DevAppleAuthorization, rawNonce: string): AppleSignIn {
  const email = answer.email || idTokenEmail(answer.identityToken);
  return {
    userId: answer.user,
    identityToken: answer.identityToken,
    nonce: rawNonce,
    ...(answer.authorizationCode ? { authorizationCode: answer.authorizationCode } : {}),
    ...(answer.givenName ? { givenName: answer.givenName } : {}),
    ...(answer.familyName ? { familyName: answer.familyName } : {}),
    ...(email ? { email } : {}),
  };
}
