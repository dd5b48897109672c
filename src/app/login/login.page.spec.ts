import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { API_URL } from '../../environments/api-url';
import { FacebookLayer, FacebookProfile, FacebookSignIn } from '../platform/facebook';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemBrowser } from '../platform/system-browser';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { MemberNameService } from '../core/member-name.service';
import { LoginPage } from './login.page';

const BASE = 'https://api.orvalis.test/api/';
const SIGN_IN = `${BASE}user/app_userLogin`;
const PRIVACY = 'https://api.orvalis.test/privacy';
const USER_ID = '100000000000101';
const ACCESS_TOKEN = 'EAAB-access-token';
const PICTURE = `https://graph.test/${USER_ID}/picture?type=large`;

/** Facebook as the screen sees it; each test decides what sign-in and the Graph call give. */
class FakeFacebook extends FacebookLayer {
  readonly calls: string[] = [];
  signInResult: () => Promise<FacebookSignIn> = async () => ({ userId: USER_ID, accessToken: ACCESS_TOKEN });
  graphResult: () => Promise<FacebookProfile> = async () => ({
    id: USER_ID,
    name: 'အောင် Ko',
    email: 'ko@example.com',
  });

  override signIn(permissions: readonly string[]): Promise<FacebookSignIn> {
    this.calls.push(`signIn ${permissions.join(',')}`);
    return this.signInResult();
  }
  override graph(path: string): Promise<FacebookProfile> {
    this.calls.push(`graph ${path}`);
    return this.graphResult();
  }
  override logAddedToCart(): void {
    this.calls.push('event');
  }
  override currentAccessToken(): Promise<string | null> {
    return Promise.resolve(ACCESS_TOKEN);
  }
  override pictureUrl(userId: string): string {
    return `https://graph.test/${userId}/picture?type=large`;
  }
}

describe('LoginPage', () => {
  let facebook: FakeFacebook;
  let backend: HttpTestingController;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let page: LoginPage;
  let host: HTMLElement;
  let store: MemoryKeyValueStore;
  const browser = { open: vi.fn(async (_url: string) => undefined) };

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    facebook = new FakeFacebook();
    navigateRoot = vi.fn().mockResolvedValue(true);
    browser.open.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: BASE },
        { provide: FacebookLayer, useValue: facebook },
        { provide: SystemBrowser, useValue: browser },
        { provide: KeyValueStore, useValue: store },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    page = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    backend.verify();
    document.querySelectorAll('ion-loading, ion-alert').forEach((overlay) => overlay.remove());
  });

  const stored = (key: string) => store.entries.get(key) ?? null;
  const storedKeys = () => [...store.entries.keys()].sort();
  const alerts = () => Array.from(document.querySelectorAll('ion-alert'));
  const loadings = () => Array.from(document.querySelectorAll('ion-loading'));

  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve));
  }

  /** Presses the button and waits for the sign-in request. */
  async function pressAndAwaitRequest(): Promise<TestRequest> {
    page.fblogIn();
    await settle();
    const request = backend.expectOne((r) => r.url.startsWith(`${SIGN_IN}?`));
    // The loading overlay shows while the request runs.
    await vi.waitFor(() => expect(loadings().length).toBe(1));
    return request;
  }

  it('renders the texts and one button whose name is its text', () => {
    const button = host.querySelector('ion-button');
    expect(host.querySelector('h1')?.textContent?.trim()).toBe('User အဖြစ် register လုပ်ခြင်း');
    expect(host.querySelector('p')?.textContent?.trim()).toBe('Facebook မှတဆင့် Orvalis ကို registerလုပ်ခြင်း');
    expect(button?.textContent?.trim()).toBe('Facebookမှတဆင့် registerလုပ်ခြင်း');
    expect(button?.getAttribute('color')).toBe('tertiary');
    expect(button?.getAttribute('expand')).toBe('block');
    expect(button?.querySelector('[slot="start"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('"Privacy" links the privacy page and opens it outside the app, without signing in', () => {
    const link = host.querySelector<HTMLAnchorElement>('a.privacy-link');
    expect(link?.textContent?.trim()).toBe('Privacy');
    expect(link?.getAttribute('href')).toBe(PRIVACY);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(PRIVACY);
    expect(facebook.calls).toEqual([]);
    backend.expectNone(() => true);
  });

  it('asks for public_profile and email and logs the app event right after asking, before any outcome', async () => {
    let settleSignIn!: (result: FacebookSignIn) => void;
    facebook.signInResult = () => new Promise((resolve) => (settleSignIn = resolve));
    page.fblogIn();
    expect(facebook.calls).toEqual(['signIn public_profile,email', 'event']);
    settleSignIn({ userId: USER_ID, accessToken: ACCESS_TOKEN });
    await settle();
    expect(facebook.calls).toEqual(['signIn public_profile,email', 'event', 'graph /me?fields=name,email']);
    backend.expectOne((r) => r.url.startsWith(`${SIGN_IN}?`));
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('cancelled'))],
    ['a result without a user id', () => Promise.resolve({ userId: '', accessToken: ACCESS_TOKEN })],
    ['a result without an access token', () => Promise.resolve({ userId: USER_ID, accessToken: '' })],
    ['no result', () => Promise.resolve(null as unknown as FacebookSignIn)],
  ])('a sign-in with %s shows the failure alert and stores nothing', async (_case, result) => {
    facebook.signInResult = result;
    page.fblogIn();
    await vi.waitFor(() => expect(alerts().length).toBe(1));
    await settle();
    const [alert] = alerts();
    expect(alerts().length).toBe(1);
    expect(alert.querySelector('.alert-message')?.textContent).toBe("Can't login with facebook");
    expect(Array.from(alert.querySelectorAll('.alert-button')).map((b) => b.textContent?.trim())).toEqual([
      'Ok',
    ]);
    expect(alert.classList).toContain('alertMessage');
    expect(facebook.calls).toEqual(['signIn public_profile,email', 'event']);
    expect(storedKeys()).toEqual([]);
  });

  it('a failed Graph call shows nothing, sends nothing and stores nothing', async () => {
    facebook.graphResult = () => Promise.reject(new Error('graph down'));
    page.fblogIn();
    await settle();
    backend.expectNone(() => true);
    expect([alerts().length, loadings().length, storedKeys()]).toEqual([0, 0, []]);
  });

  it('writes profilepic before the sign-in request, which carries the user id and the access token', async () => {
    const request = await pressAndAwaitRequest();
    expect(stored('profilepic')).toBe(PICTURE);
    expect(request.request.method).toBe('POST');
    expect(request.request.urlWithParams).toBe(`${SIGN_IN}?login_id=${USER_ID}&access_token=${ACCESS_TOKEN}`);
    expect(loadings().length).toBe(1);
    expect(loadings()[0].querySelector('.loading-content')?.textContent).toBe('ခေတ္တစောင့်ပါ...');
    request.flush({ statVal: 2 });
    await settle();
  });

  it.each([
    [
      'with an e-mail',
      { id: USER_ID, name: 'အောင် Ko', email: 'ko@example.com' },
      `{"id":"${USER_ID}","name":"အောင် Ko","email":"ko@example.com","profilepic":"${PICTURE}"}`,
    ],
    [
      'without an e-mail',
      { id: USER_ID, name: '<b>Ko</b>' },
      `{"id":"${USER_ID}","name":"<b>Ko</b>","profilepic":"${PICTURE}"}`,
    ],
  ])(
    'statVal 0 stores the Facebook identity record %s and goes to root register',
    async (_case, profile, record) => {
      facebook.graphResult = async () => profile;
      (await pressAndAwaitRequest()).flush({ statVal: 0 });
      await settle();
      expect(stored('facebook')).toBe(record);
      expect(navigateRoot.mock.calls).toEqual([['/register', { replaceUrl: true }]]);
      expect(storedKeys()).toEqual(['facebook', 'profilepic']);
      expect(loadings()).toEqual([]);
    },
  );

  it.each([1, '1'])(
    'statVal %j stores the session token, sets the label and goes to root content',
    async (statVal) => {
      (await pressAndAwaitRequest()).flush({ statVal, token: 'session-token', user_name: 'Aung <Ko>' });
      await settle();
      expect(stored('token')).toBe('session-token');
      expect(TestBed.inject(MemberNameService).name()).toBe('Aung <Ko>');
      expect(navigateRoot.mock.calls).toEqual([['/content', { replaceUrl: true }]]);
      expect(storedKeys()).toEqual(['profilepic', 'token']);
      expect(loadings()).toEqual([]);
    },
  );

  it.each([
    ['statVal 2', (r: TestRequest) => r.flush({ statVal: 2, token: 'x', user_name: 'x' })],
    ['no statVal', (r: TestRequest) => r.flush({})],
    ['status 500', (r: TestRequest) => r.flush({ statVal: 1 }, { status: 500, statusText: 'Server Error' })],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('%s removes the overlay and leaves only profilepic stored', async (_case, answer) => {
    answer(await pressAndAwaitRequest());
    await settle();
    expect(loadings()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(storedKeys()).toEqual(['profilepic']);
    expect(TestBed.inject(MemberNameService).name()).toBe('');
  });

  it('never stores the access token, and each press is an attempt of its own with its own event', async () => {
    (await pressAndAwaitRequest()).flush({ statVal: 2 });
    await settle();
    (await pressAndAwaitRequest()).flush({ statVal: 0 });
    await settle();
    expect(facebook.calls.filter((c) => c === 'event').length).toBe(2);
    const values = [...store.entries.values()];
    expect(values.some((value) => value.includes(ACCESS_TOKEN))).toBe(false);
  });
});
