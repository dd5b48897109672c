import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { appConfig } from '../../app.config';
import { API_URL } from '../../../environments/api-url';
import { FacebookLayer, FacebookProfile, FacebookSignIn } from '../../platform/facebook';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { MemberNameService } from '../../core/member-name.service';
import { QuestionnairePage } from '../questionnaire.page';

export const BASE = 'https://api.orvalis.test/api/';
export const CREATE_USER = `${BASE}user/app_createUser`;
export const ACCESS_TOKEN = 'EAAB-current-access-token';

/** A pending registration as the registration form writes it under `user`. */
export const PENDING = {
  login_id: '10234567890123',
  user_name: 'မောင် & Ko+Ko',
  gender: 'M',
  date_of_birth: '03/07/1995',
  nrc_number: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆',
  graduated_from: 'ရန်ကုန်နည်းပညာတက္ကသိုလ်',
  graduated_year: '2015',
  region: 'ရန်ကုန်တိုင်းဒေသကြီး',
  address: 'No. 5, 100% Street',
  phone_no: '09123456789',
  email: 'ko.ko@example.com',
};

/**
 * Facebook on the device, as far as the survey uses it: the current access token. `token` is
 * what the next request for it gives; an Error makes it fail.
 */
export class FakeFacebook extends FacebookLayer {
  token: string | null | Error = ACCESS_TOKEN;
  tokenRequests = 0;

  override signIn(): Promise<FacebookSignIn> {
    return Promise.reject(new Error('the survey does not sign in'));
  }
  override graph(): Promise<FacebookProfile> {
    return Promise.reject(new Error('the survey does not call the Graph API'));
  }
  override logAddedToCart(): void {
    throw new Error('the survey logs no app event');
  }
  override async currentAccessToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  override pictureUrl(userId: string): string {
    return `https://graph.test/${userId}/picture?type=large`;
  }
}

export interface Survey {
  readonly fixture: ComponentFixture<QuestionnairePage>;
  readonly page: QuestionnairePage;
  readonly root: HTMLElement;
  readonly facebook: FakeFacebook;
  readonly backend: HttpTestingController;
  readonly router: Router;
  readonly memberName: MemberNameService;
  readonly store: MemoryKeyValueStore;
}

/**
 * Renders the survey with the app's own providers, the backend behind Angular's testing
 * backend, a fake Facebook layer and the store in memory, whose `user` holds `stored`
 * (nothing when null) before it starts.
 */
export async function renderSurvey(stored: string | null = JSON.stringify(PENDING)): Promise<Survey> {
  const store = new MemoryKeyValueStore();
  if (stored !== null) store.entries.set('user', stored);
  const facebook = new FakeFacebook();
  TestBed.configureTestingModule({
    providers: [
      ...appConfig.providers,
      provideHttpClientTesting(),
      { provide: API_URL, useValue: BASE },
      { provide: FacebookLayer, useValue: facebook },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const fixture = TestBed.createComponent(QuestionnairePage);
  const root = fixture.nativeElement as HTMLElement;
  root.style.cssText = 'display: block; position: fixed; inset: 0;';
  document.body.appendChild(root);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  await settle();
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    facebook,
    backend: TestBed.inject(HttpTestingController),
    router: TestBed.inject(Router),
    memberName: TestBed.inject(MemberNameService),
    store,
  };
}

/** Lets promises, timers of 0 ms and change detection run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function slides(survey: Survey): HTMLElement[] {
  return [...survey.root.querySelectorAll('swiper-slide')] as HTMLElement[];
}

/** A button of one slide by its text; "Back" is the icon-only back button. */
export function button(survey: Survey, slide: number, name: string): HTMLElement {
  const found = [...slides(survey)[slide].querySelectorAll('ion-button')].find((b) =>
    name === 'Back' ? b.classList.contains('back') : b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}" on slide ${slide}`);
  return found as HTMLElement;
}

export async function tap(survey: Survey, slide: number, name: string): Promise<void> {
  button(survey, slide, name).click();
  await survey.fixture.whenStable();
}

/** Types into question 2's text area as a member does: the native field changes, then its input event. */
export async function typeAnswerTwo(survey: Survey, text: string): Promise<void> {
  const native = slides(survey)[2].querySelector('ion-textarea textarea') as HTMLTextAreaElement;
  native.value = text;
  native.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await survey.fixture.whenStable();
}

export function answerTwoError(survey: Survey): string | null {
  return slides(survey)[2].querySelector('.error-message')?.textContent?.trim() ?? null;
}

export function counter(survey: Survey): string | null {
  return survey.root.querySelector('ion-toolbar .counter')?.textContent?.trim() ?? null;
}

export function createRequests(survey: Survey): TestRequest[] {
  return survey.backend.match((request) => request.url.startsWith(CREATE_USER));
}

export function storedEntry(survey: Survey, key: string): string | null {
  return survey.store.entries.get(key) ?? null;
}

export function loadingOverlays(): Element[] {
  return [...document.querySelectorAll('ion-loading')];
}

export function alertMessages(): string[] {
  return [...document.querySelectorAll('ion-alert .alert-message')].map((m) => m.textContent ?? '');
}

export function removeOverlays(): void {
  document.querySelectorAll('ion-loading, ion-alert').forEach((overlay) => overlay.remove());
}
