import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { KeyValueStore } from './platform/key-value-store';
import { PlatformReady } from './platform/platform-ready';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { SessionCheckResponse } from './services/api-types';
import { ReadNRCService } from './services/read-nrc.service';
import { UserService } from './services/user.service';
import { MemberNameService } from './shared/member-name.service';
import { SIDE_MENU_ID } from './shared/side-menu';

/** The app frame (side menu beside the screens) and start-up with its session check. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonRouterOutlet],
})
export class AppComponent {
  private readonly platformReady = inject(PlatformReady);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly store = inject(KeyValueStore);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly readNrc = inject(ReadNRCService);
  private readonly memberName = inject(MemberNameService);

  protected readonly sideMenuId = SIDE_MENU_ID;
  protected readonly profileName = this.memberName.name;

  constructor() {
    this.initializeApp();
  }

  /** Once the platform is ready: status bar style, menu off, township table, session check. */
  initializeApp(): void {
    void this.platformReady.ready().then(() => {
      void this.statusBar.setLightContent();
      void this.menu.enable(false, SIDE_MENU_ID);
      void this.menu.swipeGesture(false, SIDE_MENU_ID);
      this.readNrc.read();
      this.checkToken();
    });
  }

  /** A stored token that the backend accepts opens the feed; anything else the sign-in screen. */
  checkToken(): void {
    this.store.get('token').then(
      (token) => this.verifyToken(token),
      // An unreadable store is treated like an empty one, so that the launch does not stop on a blank screen.
      () => this.openRoot('/login'),
    );
  }

  private verifyToken(token: string | null): void {
    if (!token) {
      // Without a session check the splash screen hides by itself.
      this.openRoot('/login');
      return;
    }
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
    void this.nav.navigateRoot(url, { replaceUrl: true });
  }
}
