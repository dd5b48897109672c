import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { ContentItem } from '../core/api/api-types';
import { DataService } from '../core/api/data.service';
import { PLEASE_WAIT } from '../core/loading-messages';
import { AfterStartUp } from '../core/after-start-up';
import { preloadMemberForm } from '../shared/member-record/preload-member-form';
import { OverlaysService } from '../core/overlays.service';
import { SIDE_MENU_ID, SideMenuService } from '../core/side-menu';

/** The loading overlay stays this long after the content request has completed. */
export const LOADING_LINGER_MS = 500;

/**
 * The content feed: the signed-in member's home screen, one card per post, a tap opens the
 * post. It is the first screen on which the side menu can be opened.
 */
@Component({
  selector: 'app-content',
  templateUrl: './content.page.html',
  styleUrl: './content.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton],
})
export class ContentPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly overlays = inject(OverlaysService);
  private readonly sideMenu = inject(SideMenuService);
  private readonly nav = inject(NavController);
  private readonly afterStartUp = inject(AfterStartUp);

  protected readonly sideMenuId = SIDE_MENU_ID;

  /** The posts in the order of the response; no list until a request has succeeded. */
  readonly contents = signal<readonly ContentItem[] | undefined>(undefined);

  /** Runs once per creation of the screen; coming back from another screen keeps the list. */
  ngOnInit(): void {
    void this.sideMenu.enable();
    preloadMemberForm(this.afterStartUp);
    this.getdataContent();
  }

  /** Fetches the list under the loading overlay, which goes 500 ms after the request ends. */
  getdataContent(): void {
    void this.present(PLEASE_WAIT);
    this.dataService.getContents({
      onSuccess: (body) => this.contents.set(contentList(body)),
      onComplete: () => setTimeout(() => void this.dismiss(), LOADING_LINGER_MS),
    });
  }

  /** Opens the post in the detail screen, handing over every field it has. */
  toDetail(content: ContentItem): void {
    void this.nav.navigateForward('/detail', { queryParams: { data: JSON.stringify(content) } });
  }

  present(message: string): Promise<void> {
    return this.overlays.present(message);
  }

  dismiss(): Promise<void> {
    return this.overlays.dismiss();
  }
}

/**
 * The posts of a response. A body that is not a list gives no list, so the screen shows no
 * cards, as after a failure; an entry that is not an object is no post and gets no card.
 */
function contentList(body: unknown): ContentItem[] | undefined {
  if (!Array.isArray(body)) return undefined;
  return body.filter((entry): entry is ContentItem => typeof entry === 'object' && entry !== null);
}
