import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { provideIonicAngular } from '@ionic/angular/provide';

import { API_URL } from '../../environments/api-url';
import { SIDE_MENU_ID, SideMenuService } from '../core/side-menu';
import { ContentPage, FIRST_CARDS } from './content.page';

const CONTENT_LIST = 'https://api.orvalis.test/api/user/getTopicContent';

@Component({ template: '' })
class DetailStubPage {}

/** The app frame's side menu as start-up leaves it: disabled, its swipe off. */
@Component({
  imports: [IonMenu],
  template: `<ion-menu [menuId]="menuId" contentId="screens" [disabled]="true" [swipeGesture]="false" />
    <div id="screens"></div>`,
})
class DisabledSideMenuComponent {
  readonly menuId = SIDE_MENU_ID;
}

const post = (n: number) => ({
  title: `ခေါင်းစဉ် ${n}`,
  image: `https://pictures.orvalis.test/${n}.jpg`,
  detail: `text ${n}`,
  name: `author ${n}`,
  profile_bio: `bio ${n}`,
});

describe('ContentPage', () => {
  let backend: HttpTestingController;
  let menu: HTMLIonMenuElement;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([
          { path: 'content', component: ContentPage },
          { path: 'detail', component: DetailStubPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: 'https://api.orvalis.test/api/' },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
    // Created last, so that the menu is the element TestBed keeps in the document.
    const frame = TestBed.createComponent(DisabledSideMenuComponent);
    await frame.whenStable();
    menu = frame.nativeElement.querySelector('ion-menu');
  });

  afterEach(() => {
    backend.verify();
    document.querySelectorAll('ion-loading').forEach((loading) => loading.remove());
  });

  async function openFeed(): Promise<TestRequest> {
    await harness.navigateByUrl('/content', ContentPage);
    return backend.expectOne(CONTENT_LIST);
  }

  function cards(): HTMLElement[] {
    return Array.from(harness.routeNativeElement?.querySelectorAll<HTMLElement>('.card') ?? []);
  }

  async function answered(request: TestRequest, answer: (r: TestRequest) => void): Promise<void> {
    answer(request);
    await harness.fixture.whenStable();
  }

  it('enables the side menu and its swipe, and sends the content request once', async () => {
    expect([menu.disabled, menu.swipeGesture]).toEqual([true, false]);
    expect(TestBed.inject(SideMenuService).made()).toBe(false);
    await openFeed();
    // The app frame makes the menu from then on; this one stands for a menu already made.
    expect(TestBed.inject(SideMenuService).made()).toBe(true);
    await waitFor(() => !menu.disabled && menu.swipeGesture);
  });

  it('shows one card per post in the order of the response, texts as plain text', async () => {
    const markup = { ...post(2), title: '<b>bold</b> & <img src=x onerror=alert(1)>' };
    await answered(await openFeed(), (r) => r.flush([post(3), markup, post(1)]));
    expect(cards().map((card) => card.querySelector('.title')?.textContent)).toEqual([
      'ခေါင်းစဉ် 3',
      markup.title,
      'ခေါင်းစဉ် 1',
    ]);
    expect(cards()[1].querySelector('.title b, .title img')).toBeNull();
    const picture = cards()[0].querySelector('img');
    expect(picture?.getAttribute('src')).toBe(post(3).image);
    expect(picture?.getAttribute('alt')).toBe('Embedded Image');
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(picture?.getAttribute('decoding')).toBe('async');
    expect(cards().map((card) => card.querySelector('.badge')?.textContent)).toEqual(['New', 'New', 'New']);
  });

  const noCards: [label: string, answer: (r: TestRequest) => void][] = [
    ['an empty list', (r) => r.flush([])],
    ['an object instead of a list', (r) => r.flush({ items: [post(1)] })],
    ['a JSON null', (r) => r.flush('null')],
    ['a status 500', (r) => r.flush([post(1)], { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', (r) => r.flush('<html>[]</html>')],
    ['no connection', (r) => r.error(new ProgressEvent('error'))],
  ];

  it.each(noCards)('%s shows the title bar and no cards', async (_label, answer) => {
    await answered(await openFeed(), answer);
    expect(cards()).toEqual([]);
    expect(harness.routeNativeElement?.querySelector('ion-toolbar')?.textContent).toContain('ORVALIS');
  });

  it('draws the first cards at once and every other card right after, in the order of the list', async () => {
    const request = await openFeed();
    const titles = Array.from({ length: 60 }, (_, i) => post(i + 1).title);
    await answered(request, (r) => r.flush(titles.map((_, i) => post(i + 1))));
    expect(cards().map((card) => card.querySelector('.title')?.textContent)).toEqual(
      titles.slice(0, FIRST_CARDS),
    );
    await waitFor(() => cards().length === titles.length);
    expect(cards().map((card) => card.querySelector('.title')?.textContent)).toEqual(titles);
  });

  it('gives no card to a list entry that is not an object', async () => {
    await answered(await openFeed(), (r) => r.flush([null, post(1), 'text', 7]));
    expect(cards().map((card) => card.querySelector('.title')?.textContent)).toEqual(['ခေါင်းစဉ် 1']);
  });

  it('a tap on a card opens the detail screen with every field of its post, unknown ones too', async () => {
    const item = { ...post(2), published_at: '2026-12-01', tags: ['jobs'] };
    await answered(await openFeed(), (r) => r.flush([post(1), item]));
    cards()[1].click();
    await harness.fixture.whenStable();
    const router = TestBed.inject(Router);
    const url = router.parseUrl(router.url);
    expect(url.root.children['primary'].segments.map((s) => s.path)).toEqual(['detail']);
    expect(JSON.parse(url.queryParams['data'])).toEqual(item);
  });

  it('keeps the loading overlay until 500 ms after an immediate answer', async () => {
    const request = await openFeed();
    const overlay = () => document.querySelector('ion-loading');
    await waitFor(() => overlay() !== null);
    expect(overlay()?.querySelector('.loading-content')?.textContent).toBe('ခေတ္တစောင့်ပါ...');
    const answeredAt = performance.now();
    request.flush([post(1)]);
    await waitFor(() => overlay() === null);
    expect(performance.now() - answeredAt).toBeGreaterThanOrEqual(500);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 4_000, interval: 10 });
}
