import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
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
 * The cards drawn with the list's first frame: more than a tall screen shows. The rest follow
 * in one task once that frame has been painted, so that a long list does not hold back the
 * first post (in the feed bench at 4x CPU, 500 posts painted the first one about 1.3x later
 * than 20 did).
 */
export const FIRST_CARDS = 20;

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
  private readonly injector = inject(Injector);
  private readonly afterStartUp = inject(AfterStartUp);

  protected readonly sideMenuId = SIDE_MENU_ID;

  /** The posts in the order of the response; no list until a request has succeeded. */
  readonly contents = signal<readonly ContentItem[] | undefined>(undefined);
  /** How many of the posts have cards: the first ones, then all of them a frame later. */
  private readonly cardCount = signal(FIRST_CARDS);
  /** The posts that have cards, always the first of the list, in its order. */
  protected readonly shown = computed(() => this.contents()?.slice(0, this.cardCount()));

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
      onSuccess: (body) => this.showList(contentList(body)),
      onComplete: () => setTimeout(() => void this.dismiss(), LOADING_LINGER_MS),
    });
  }

  /** The first cards now; every other card in a task after the frame that paints them. */
  private showList(list: ContentItem[] | undefined): void {
    this.cardCount.set(FIRST_CARDS);
    this.contents.set(list);
    if (list === undefined || list.length <= FIRST_CARDS) return;
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.cardCount.set(list.length))), {
      injector: this.injector,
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
