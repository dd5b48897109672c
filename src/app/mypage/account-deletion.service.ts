import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { KeyValueStore } from '../platform/key-value-store';
import { ApiFailure } from '../core/api/api-call';
import { DeleteUserResponse } from '../core/api/api-types';
import { statValIs } from '../core/api/stat-val';
import { UserService } from '../core/api/user.service';
import { goToRoot } from '../core/go-to-root';
import { IN_PROGRESS } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { OverlaysService } from '../core/overlays.service';
import { SIDE_MENU_ID } from '../core/side-menu';

/** The question before the deletion, in the form of the logout question. */
export const DELETE_ACCOUNT_QUESTION = {
  bold: 'Delete account',
  message: 'လုပ်မှာသေချာပါသလား?',
  detail:
    'Your member record and your survey answers will be removed for good. Signing in again starts a new registration.',
} as const;

export const ACCOUNT_DELETED = 'Account deleted';

/**
 * The profile screen's "Delete account": asks first, then deletes the account with the stored
 * token. Once it is gone (or the session was gone already: a 401), the app forgets the member
 * and opens the sign-in screen; on any other failure nothing changes and the member may try again.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletionService {
  private readonly store = inject(KeyValueStore);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(OverlaysService);
  private readonly memberName = inject(MemberNameService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /** A deletion runs: the overlay takes a moment to cover the screen against a second tap. */
  private running = false;

  /** Asks; "Delete" deletes. Any other way of closing the question counts as "Cancel". */
  confirm(onFailure: () => void): Promise<void> {
    return this.overlays.alert({
      ...DELETE_ACCOUNT_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Delete', role: 'destructive', handler: () => this.deleteAccount(onFailure) },
      ],
    });
  }

  deleteAccount(onFailure: () => void): void {
    if (this.running) return;
    this.running = true;
    const end = () => {
      this.running = false;
      void this.overlays.dismiss();
    };
    void this.overlays.present(IN_PROGRESS);
    this.store.get('token').then(
      (token) =>
        this.userService.deleteUser(token ?? '', {
          onSuccess: (answer) => this.settle(isDeleted(answer), onFailure),
          onFailure: (failure) => this.settle(sessionWasGone(failure), onFailure),
          onComplete: end,
        }),
      () => {
        end();
        onFailure();
      },
    );
  }

  private settle(deleted: boolean, onFailure: () => void): void {
    if (deleted) void this.forgetMember();
    else onFailure();
  }

  private async forgetMember(): Promise<void> {
    await this.store.clear().catch(() => undefined);
    this.memberName.show('');
    void this.menu.close(SIDE_MENU_ID);
    await goToRoot(this.nav, '/login');
    await this.overlays.toast(ACCOUNT_DELETED);
  }
}

function isDeleted(answer: DeleteUserResponse | null): boolean {
  return statValIs(answer?.statVal, 1);
}

/** The session is gone already, so is the account as far as the app can tell. */
function sessionWasGone(failure: ApiFailure): boolean {
  return failure.status === 401;
}
