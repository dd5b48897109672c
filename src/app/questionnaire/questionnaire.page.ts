import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { register as registerSwiperElements } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

import { AppleLayer } from '../platform/apple';
import { FacebookLayer } from '../platform/facebook';
import { KeyValueStore } from '../platform/key-value-store';
import { CreateUserResponse } from '../core/api/api-types';
import { UserService } from '../core/api/user.service';
import { IconComponent } from '../shared/ionic/icon.component';
import { PLEASE_WAIT } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { OverlaysService } from '../core/overlays.service';
import {
  PENDING_REGISTRATION_KEY,
  PendingRegistrationRecord,
  creationRecord,
  readPendingRegistration,
} from '../core/pending-registration';
import { needsNewSignIn } from './creation-failure';
import { goToRoot } from '../core/go-to-root';

// Swiper's element without its optional modules (dots, autoplay, zoom): the survey needs none.
// Registered here, so Swiper loads with this screen only.
registerSwiperElements();

export const SLIDE_SPEED_MS = 300;
/** A button move relocks swiping this long after it started: 100 ms after the transition ends. */
export const RELOCK_DELAY_MS = 400;
/** The index of the thanks slide; the counter shows on the three question slides before it. */
const THANKS_SLIDE = 4;

/** The longest answer to question 2 the backend takes, in characters. */
export const ANSWER_TWO_MAX_LENGTH = 2000;

/** Shown when the account cannot be made without a new Facebook sign-in ("please register again through Facebook"). */
export const SIGN_IN_AGAIN_MESSAGE = 'Facebook မှတဆင့် ထပ်မံ registerလုပ်ပေးပါ။';

/**
 * The survey: a start slide, three questions and a thanks slide, whose button creates the
 * account from the pending registration and the answers, then opens the feed. Only the
 * buttons move the pager; finger swiping stays locked.
 */
@Component({
  selector: 'app-questionnaire',
  templateUrl: './questionnaire.page.html',
  styleUrl: './questionnaire.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IconComponent,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
  ],
})
export class QuestionnairePage implements ViewWillEnter {
  private readonly store = inject(KeyValueStore);
  private readonly facebook = inject(FacebookLayer);
  private readonly apple = inject(AppleLayer);
  private readonly userService = inject(UserService);
  private readonly overlays = inject(OverlaysService);
  private readonly memberName = inject(MemberNameService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');
  /** Each slide's caption or question, in slide order: where the focus goes when the slide shows. */
  private readonly slideStarts = viewChildren<ElementRef<HTMLElement>>('slideStart');

  protected readonly currentIndex = signal(0);
  /** The counter of the title bar, such as "2/3"; empty on the start and thanks slides. */
  protected readonly counter = computed(() => {
    const index = this.currentIndex();
    return index === 0 || index === THANKS_SLIDE ? '' : `${index}/3`;
  });
  protected readonly q1_data = signal('0');
  protected readonly q2_data = signal<string | null>(null);
  protected readonly q2_error = signal(false);
  protected readonly q3_data = signal('0');
  /** The pending registration from `user`; null until the store answers, or when it holds none that can be used. */
  protected params: PendingRegistrationRecord | null = null;

  readonly slideOpts: SwiperOptions = {
    initialSlide: 0,
    slidesPerView: 1,
    zoom: false,
    centeredSlides: false,
    speed: SLIDE_SPEED_MS,
    autoplay: false,
    pagination: false,
    allowTouchMove: false,
  };

  protected readonly answerTwoMaxLength = ANSWER_TWO_MAX_LENGTH;

  /** Settles once the store has answered for `user`. */
  private readonly paramsRead: Promise<void>;
  /** True from a tap on the thanks button until its creation has ended. */
  private creating = false;

  constructor() {
    addIcons({ arrowBack });
    this.paramsRead = this.readParams();
    afterNextRender(() => this.initPager());
  }

  ionViewWillEnter(): void {
    this.lockSwipes();
  }

  goNext(): void {
    this.move((swiper) => swiper.slideNext(SLIDE_SPEED_MS));
  }

  goPrev(): void {
    this.move((swiper) => swiper.slidePrev(SLIDE_SPEED_MS));
  }

  /** Question 2's Next: moves on only when something has been typed (spaces count). */
  goNext2(): void {
    const answer = this.q2_data();
    if (answer !== null && answer !== '') {
      this.goNext();
      this.q2_error.set(false);
    } else {
      this.q2_error.set(true);
    }
  }

  changeQ2(event: CustomEvent<{ value?: string | null }>): void {
    const value = event.detail.value ?? '';
    this.q2_data.set(value);
    this.q2_error.set(value === '');
  }

  toContent(): void {
    // Not while the thanks slide is still coming in: that click was meant for question 3's Next.
    if (this.pagerMoving()) return;
    void this.createUser();
  }

  async createUser(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    void this.present(PLEASE_WAIT);
    await this.paramsRead;
    const pending = this.params;
    if (pending === null) return this.stopUnsent({ signInAgain: true });
    const record = creationRecord(pending, {
      answer_one: this.q1_data(),
      answer_two: this.q2_data() ?? '',
      answer_three: this.q3_data(),
    });
    // A registration that began with Sign in with Apple sends that sign-in's identity token,
    // nonce and authorization code; any other the Facebook token.
    const apple = this.apple.currentSignIn(pending.login_id);
    let accessToken: string | null;
    try {
      accessToken = apple ? apple.identityToken : await this.facebook.currentAccessToken();
    } catch {
      // The facility could not answer this time; the next tap asks again.
      return this.stopUnsent({ signInAgain: false });
    }
    if (!accessToken) return this.stopUnsent({ signInAgain: true });
    this.userService.createUser(
      record,
      accessToken,
      {
        onSuccess: (response) => this.accountCreated(pending, response),
        onFailure: (failure) => {
          if (needsNewSignIn(failure)) this.offerSignInAgain();
        },
        onComplete: () => {
          this.creating = false;
          void this.dismiss();
        },
      },
      apple
        ? {
            nonce: apple.nonce,
            ...(apple.authorizationCode ? { authorizationCode: apple.authorizationCode } : {}),
          }
        : undefined,
    );
  }

  present(message: string): Promise<void> {
    return this.overlays.present(message);
  }

  dismiss(): Promise<void> {
    return this.overlays.dismiss();
  }

  private async readParams(): Promise<void> {
    try {
      this.params = readPendingRegistration(await this.store.get(PENDING_REGISTRATION_KEY));
    } catch {
      this.params = null;
    }
  }

  /**
   * Makes the pager once it has a width. Until Ionic has drawn ion-content, the pager is not
   * laid out (0 wide), and Swiper made then lays its slides out at 0, counting on its resize
   * observer to lay them out again a frame after the first layout. A touch in that frame
   * measures the new width first, so Swiper sees no change and skips it: the slides stay at 0
   * and a press then moves the index (and the counter) without moving the slides.
   */
  private initPager(): void {
    const container = this.pager().nativeElement;
    const laidOut = new ResizeObserver((entries) => {
      if (!entries.some((entry) => entry.contentRect.width > 0)) return;
      laidOut.disconnect();
      this.makePager(container);
    });
    laidOut.observe(container);
    this.destroyRef.onDestroy(() => laidOut.disconnect());
  }

  private makePager(container: SwiperContainer): void {
    Object.assign(container, this.slideOpts);
    container.initialize();
    // Only the slide on screen takes the focus (the others are inert), but a browser still
    // scrolls the pager's frame to bring a focused element into view, which would leave it
    // between two slides: the pager moves by its transitions alone.
    const frame = container.swiper?.el;
    frame?.addEventListener('scroll', () => frame.scrollTo(0, 0));
  }

  private pagerMoving(): boolean {
    return this.pager().nativeElement.swiper?.animating === true;
  }

  private lockSwipes(): void {
    const swiper = this.pager().nativeElement.swiper;
    if (swiper) swiper.allowTouchMove = false;
  }

  /** A button move: unlock, move one slide, relock after 400 ms (earlier timers keep running), read the index. */
  private move(slide: (swiper: Swiper) => void): void {
    const swiper = this.pager().nativeElement.swiper;
    // The second click of a mouse's double click comes while the pager moves, on the button the
    // first one pressed: it must not move the pager again (and skip a question unanswered). A
    // press once the transition has ended moves again.
    if (!swiper || swiper.animating) return;
    swiper.allowTouchMove = true;
    slide(swiper);
    setTimeout(() => this.lockSwipes(), RELOCK_DELAY_MS);
    this.currentIndex.set(swiper.activeIndex);
    this.focusSlide(swiper.activeIndex);
  }

  /**
   * Moves the focus to the caption or question of the slide that a move goes to, once the
   * slide is no longer inert, so that a keyboard or a screen reader goes on from there.
   */
  private focusSlide(index: number): void {
    afterNextRender(() => this.slideStarts()[index]?.nativeElement.focus({ preventScroll: true }), {
      injector: this.injector,
    });
  }

  /** Keeps the index in step with the pager also for a swipe made while a move had it unlocked. */
  protected slideChanged(): void {
    const swiper = this.pager().nativeElement.swiper;
    if (swiper) this.currentIndex.set(swiper.activeIndex);
  }

  /** The account exists: store the session token, show the name, open the feed. Nothing waits for the store. */
  private accountCreated(pending: PendingRegistrationRecord, response: CreateUserResponse | null): void {
    void this.store.remove(PENDING_REGISTRATION_KEY);
    const token = response?.token;
    // A response without a token leaves the entry without a value; the next start-up then signs in.
    void (typeof token === 'string' ? this.store.set('token', token) : this.store.remove('token'));
    this.memberName.show(pending.user_name);
    void goToRoot(this.nav, '/content');
  }

  /**
   * A creation that stops before its request: the loading overlay goes, the screen stays on the
   * thanks slide with `user` and the store unchanged, and the button can be tapped again.
   */
  private stopUnsent({ signInAgain }: { signInAgain: boolean }): void {
    this.creating = false;
    void this.dismiss();
    if (signInAgain) this.offerSignInAgain();
  }

  /** Where another tap cannot succeed: an alert with the way back to the sign-in screen. */
  private offerSignInAgain(): void {
    void this.overlays.alert({
      message: SIGN_IN_AGAIN_MESSAGE,
      buttons: [{ text: 'Ok', handler: () => void goToRoot(this.nav, '/login') }],
    });
  }
}
