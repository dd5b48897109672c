import { Component, inject } from '@angular/core';
import { Router, isActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowForwardOutline, personCircleOutline, removeCircleOutline } from 'ionicons/icons';

import { KeyValueStore } from './platform/key-value-store';
import { PlatformReady } from './platform/platform-ready';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { SessionCheckResponse } from './core/api/api-types';
import { ReadNRCService } from './core/nrc/read-nrc.service';
import { UserService } from './core/api/user.service';
import { IconComponent } from './shared/ionic/icon.component';
import { MemberNameService } from './core/member-name.service';
import { OverlaysService } from './core/overlays.service';
import { SIDE_MENU_ID, SideMenuService, returnFocusToMenuButton } from './core/side-menu';
import { ScreenFocus } from './core/screen-focus';
import { goToRoot } from './core/go-to-root';

/** The logout confirmation: "Logout" in bold, then "are you sure you want to log out?". */
const LOGOUT_QUESTION = { bold: 'Logout', message: 'လုပ်မှာသေချာပါသလား?' } as const;

const PROFILE_ROUTE = '/mypage';

/**
 * The app frame (side menu beside the screens), start-up with its session check, and the side
 * menu's entries: the profile screen and logout.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IconComponent,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly platformReady = inject(PlatformReady);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly store = inject(KeyValueStore);
  private readonly sideMenu = inject(SideMenuService);
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly readNrc = inject(ReadNRCService);
  private readonly memberName = inject(MemberNameService);
  private readonly overlays = inject(OverlaysService);
  private readonly router = inject(Router);
  private readonly screenFocus = new ScreenFocus();

  protected readonly sideMenuId = SIDE_MENU_ID;
  protected readonly profileName = this.memberName.name;
  protected readonly sideMenuMade = this.sideMenu.made;

  private readonly profileIsCurrent = isActive(PROFILE_ROUTE, this.router, {
    paths: 'exact',
    queryParams: 'ignored',
    fragment: 'ignored',
    matrixParams: 'ignored',
  });

  constructor() {
    addIcons({ personCircleOutline, arrowForwardOutline, removeCircleOutline });
    this.initializeApp();
  }

  /** Once the platform is ready: status bar style, menu off, township table, session check. */
  initializeApp(): void {
    void this.platformReady.ready().then(() => {
      void this.statusBar.setLightContent();
      void this.sideMenu.disable();
      this.readNrc.read();
      this.checkToken();
    });
  }

  /** A stored token that the backend accepts opens the feed; anything else the sign-in screen. */
  checkToken(): void {
    this.store.get('token').then(
      (token) => this.verifyToken(token),
      // An unreadable store is treated like an empty one, so that the launch does not stop on a blank screen.
      () => this.openSignInFirst(),
    );
  }

  private verifyToken(token: string | null): void {
    if (!token) {
      this.openSignInFirst();
      return;
    }
    // The feed shows its loading overlay as it opens: load the overlays while the check runs.
    this.overlays.preload();
    this.userService.checktoken(token, {
      onSuccess: (response) => this.onSessionChecked(response),
      onFailure: () => this.openRoot('/login'),
      onComplete: () => void this.splashScreen.hide(),
    });
  }

  private onSessionChecked(response: SessionCheckResponse | null): void {
    if (response?.success !== true) {
      this.openRoot('/login');
      return;
    }
    this.memberName.show(response.userData?.user_name ?? '');
    this.openRoot('/content');
  }

  /**
   * Start-up's navigation is the app's first and leaves no way back: it replaces the navigation
   * stack and also the browser's history entry of the address the app was loaded from.
   */
  private openRoot(url: string): void {
    void goToRoot(this.nav, url);
  }

  /** Start-up decided without a session check: the sign-in screen, and the splash screen goes. */
  private openSignInFirst(): void {
    this.openRoot('/login');
    void this.splashScreen.hide();
  }

  /** Pushes the profile screen above the current one, unless it is the current screen already. */
  openProfile(): void {
    if (this.profileIsCurrent()) return;
    void this.nav.navigateForward(PROFILE_ROUTE);
  }

  /** Asks before logging out; a tap outside the alert or the back key counts as Cancel. */
  presentAlertConfirm(): Promise<void> {
    return this.overlays.alert({
      ...LOGOUT_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'OK', handler: () => this.logout() },
      ],
      // The Logout entry that started it may have gone with the menu that slid in over the screens.
      afterDismiss: returnFocusToMenuButton,
    });
  }

  /** A screen has come (its transition has ended): the focus goes to its title. */
  protected screenShown(change: { enteringView: { element: HTMLElement } }): void {
    this.screenFocus.screenShown(change.enteringView.element);
  }

  /** The menu closed over the screens: the focus goes back to the Menu button unless it went elsewhere. */
  protected menuClosed(): void {
    returnFocusToMenuButton();
  }

  /**
   * Revokes the session, opens the sign-in screen as the new root and empties the store, without
   * waiting for the revoke: its answer is ignored, so logout works without a connection too. The
   * side menu stays enabled, and the member-name label keeps its text until the next sign-in.
   */
  logout(): void {
    this.store.get('token').then(
      (token) => this.endSession(token),
      () => this.endSession(null),
    );
  }

  private endSession(token: string | null): void {
    // Without a stored token there is no session to revoke, so no request is sent.
    if (token) this.userService.revokeToken(token, { onSuccess: () => undefined });
    void goToRoot(this.nav, '/login');
    this.store.clear().catch(() => undefined);
  }
}
