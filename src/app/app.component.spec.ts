import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';

import shippedTable from '../../public/assets/nrc/nrc_list.json';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';
import { API_URL } from '../environments/api-url';
import { KeyValueStore } from './platform/key-value-store';
import { SplashScreenControl } from './platform/splash-screen';
import { StatusBarControl } from './platform/status-bar';
import { MemoryKeyValueStore } from './platform/testing/memory-key-value-store';
import { ReadNRCService } from './core/nrc/read-nrc.service';
import { MemberNameService } from './core/member-name.service';
import { SIDE_MENU_ID, SideMenuService } from './core/side-menu';

const BASE = 'https://api.orvalis.test/api/';
const SESSION_CHECK = `${BASE}authUser/check`;
const SESSION_REVOKE = `${BASE}authUser/revoke`;
const CONTENT_LIST = `${BASE}user/getTopicContent`;
const TOWNSHIP_TABLE = 'assets/nrc/nrc_list.json';

/** The phone's splash screen; it notes the member-name label's text at the moment it was hidden. */
class FakeSplashScreen extends SplashScreenControl {
  readonly hiddenWithLabel: string[] = [];
  override async hide(): Promise<void> {
    this.hiddenWithLabel.push(TestBed.inject(MemberNameService).name());
  }
}

class FakeStatusBar extends StatusBarControl {
  lightContent = 0;
  override async setLightContent(): Promise<void> {
    this.lightContent++;
  }
}

describe('AppComponent', () => {
  let splash: FakeSplashScreen;
  let statusBar: FakeStatusBar;
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;
  let router: Router;

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    splash = new FakeSplashScreen();
    statusBar = new FakeStatusBar();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        ...appConfig.providers,
        provideHttpClientTesting(),
        // The real reference lists, which the screens reached through the menu show.
        { provide: API_URL, useValue: BASE },
        { provide: SplashScreenControl, useValue: splash },
        { provide: StatusBarControl, useValue: statusBar },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // The side menu's content is a deferred block, whose parts load as a chunk of their own.
    await TestBed.compileComponents();
    backend = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => backend.verify());

  /** Starts the app and returns the requests it sent once the start-up chain has run. */
  async function startApp(): Promise<TestRequest[]> {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    await pause();
    return backend.match(() => true);
  }

  async function navigationDone(url: string): Promise<void> {
    // The first visit of a screen loads its chunk and renders all its controls: slow on a busy machine.
    await vi.waitFor(() => expect(router.url).toBe(url), { timeout: 4_000, interval: 5 });
  }

  function label(): string | null | undefined {
    return document.getElementById('nav-profile-name')?.textContent;
  }

  /** The menu, the label among it, is made once the menu is first enabled. */
  async function menuMade(): Promise<void> {
    await waitUntil(() => document.getElementById('nav-profile-name') !== null);
  }

  /** The label's text once the menu has been enabled, as the feed does, and made. */
  async function labelOnceMenuEnabled(): Promise<string | null | undefined> {
    await TestBed.inject(SideMenuService).enable();
    await menuMade();
    return label();
  }

  function requestUrls(requests: TestRequest[]): string[] {
    return requests.map((r) => r.request.urlWithParams);
  }

  function answerTownshipTable(requests: TestRequest[]): TestRequest[] {
    requests.find((r) => r.request.url === TOWNSHIP_TABLE)?.flush(JSON.stringify(shippedTable));
    return requests.filter((r) => r.request.url !== TOWNSHIP_TABLE);
  }

  /** The feed's content list, which the feed sends once start-up has opened it. */
  function answerContentList(): void {
    backend.expectOne(CONTENT_LIST).flush('[]');
  }

  describe('start-up', () => {
    describe.each([
      ['no token', null],
      ['an empty token', ''],
    ])('with %s', (_label, stored) => {
      it('opens the sign-in screen without any request and leaves the splash screen alone', async () => {
        if (stored !== null) store.entries.set('token', stored);
        const requests = await startApp();
        await navigationDone('/login');
        expect(requestUrls(requests)).toEqual([TOWNSHIP_TABLE]);
        answerTownshipTable(requests);
        expect(backend.match(() => true)).toEqual([]);
        expect(splash.hiddenWithLabel).toEqual([]);
        expect(await labelOnceMenuEnabled()).toBe('');
      });
    });

    it('starts loading the township table before it reads the token, then sends the session check', async () => {
      store.entries.set('token', 'tok');
      const calls: string[] = [];
      const readNrc = TestBed.inject(ReadNRCService);
      const read = readNrc.read.bind(readNrc);
      const get = store.get.bind(store);
      vi.spyOn(readNrc, 'read').mockImplementation(() => (calls.push('township table'), read()));
      vi.spyOn(store, 'get').mockImplementation((key) => (calls.push(`store get ${key}`), get(key)));
      const requests = await startApp();
      expect(calls).toEqual(['township table', 'store get token']);
      expect(requestUrls(requests)).toEqual([TOWNSHIP_TABLE, SESSION_CHECK]);
      answerTownshipTable(requests)[0].flush('{"success":false}');
      await navigationDone('/login');
    });

    it('sets the light status bar style; the side menu is not made, so it cannot be opened', async () => {
      const disable = vi.spyOn(TestBed.inject(SideMenuService), 'disable');
      const requests = await startApp();
      answerTownshipTable(requests);
      await navigationDone('/login');
      expect(statusBar.lightContent).toBe(1);
      expect(disable).toHaveBeenCalledTimes(1);
      expect(await TestBed.inject(MenuController).isEnabled(SIDE_MENU_ID)).toBe(false);
      expect(document.querySelector('ion-menu')).toBeNull();
    });

    it('makes the menu, enabled and with its swipe, once it is first enabled; disabling it again keeps it', async () => {
      const requests = await startApp();
      answerTownshipTable(requests);
      await navigationDone('/login');
      const sideMenu = TestBed.inject(SideMenuService);
      await sideMenu.enable();
      await waitUntil(() => document.querySelectorAll('ion-menu ion-item').length === 2);
      const menu = document.querySelector('ion-menu');
      await waitUntil(() => menu?.disabled === false && menu.swipeGesture);
      await sideMenu.disable();
      expect([menu?.disabled, menu?.swipeGesture]).toEqual([true, false]);
      expect(document.querySelectorAll('ion-menu ion-item').length).toBe(2);
    });

    it('a valid token shows the member name as plain text, opens the feed, then hides the splash screen', async () => {
      const name = '<b>မောင်</b> & <img src=x onerror=alert(1)>';
      store.entries.set('token', 'good-token');
      const [check] = answerTownshipTable(await startApp());
      expect(check.request.headers.get('Authorization')).toBe('Bearer good-token');
      check.flush(JSON.stringify({ success: true, userData: { user_name: name } }));
      await navigationDone('/content');
      answerContentList();
      await menuMade();
      const labelElement = document.getElementById('nav-profile-name');
      expect(labelElement?.textContent).toBe(name);
      expect(labelElement?.children.length).toBe(0);
      expect(splash.hiddenWithLabel).toEqual([name]);
      expect(store.entries.get('token')).toBe('good-token');
    });

    const rejected: [label: string, answer: (check: TestRequest) => void][] = [
      ['success false', (r) => r.flush('{"success":false,"userData":{"user_name":"X"}}')],
      ['success absent', (r) => r.flush('{"userData":{"user_name":"X"}}')],
      ['success as the text "true"', (r) => r.flush('{"success":"true","userData":{"user_name":"X"}}')],
      ['a JSON null body', (r) => r.flush('null')],
      ['a 200 whose body is not JSON', (r) => r.flush('<html></html>')],
      ['a 401', (r) => r.flush('{"success":true}', { status: 401, statusText: 'Unauthorized' })],
      ['a 500', (r) => r.flush('{}', { status: 500, statusText: 'Server Error' })],
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ];

    it.each(rejected)(
      '%s opens the sign-in screen, hides the splash screen and keeps the token',
      async (_l, answer) => {
        store.entries.set('token', 'old-token');
        const [check] = answerTownshipTable(await startApp());
        answer(check);
        await navigationDone('/login');
        expect(splash.hiddenWithLabel).toEqual(['']);
        expect(await labelOnceMenuEnabled()).toBe('');
        expect(store.entries.get('token')).toBe('old-token');
      },
    );

    it('shows no screen while the session check is still running', async () => {
      store.entries.set('token', 'slow-token');
      const [check] = answerTownshipTable(await startApp());
      await pause();
      expect(router.navigated).toBe(false);
      expect(document.querySelector('ion-router-outlet')?.children.length).toBe(0);
      expect(splash.hiddenWithLabel).toEqual([]);
      check.flush('{"success":false}');
      await navigationDone('/login');
    });
  });

  describe('side menu', () => {
    /** Starts the app for a member whose stored token the backend accepts; ends on the feed. */
    async function startSignedIn(token = 'member-token'): Promise<void> {
      store.entries.set('token', token);
      const [check] = answerTownshipTable(await startApp());
      check.flush(JSON.stringify({ success: true, userData: { user_name: 'Ma Hla' } }));
      await navigationDone('/content');
      answerContentList();
      await menuMade();
    }

    function menuEntry(caption: string): HTMLElement {
      const entry = Array.from(document.querySelectorAll<HTMLElement>('ion-menu ion-item')).find((item) =>
        item.textContent?.includes(caption),
      );
      if (!entry) throw new Error(`no menu entry "${caption}"`);
      return entry;
    }

    async function confirmation(): Promise<HTMLIonAlertElement> {
      await waitUntil(() => document.querySelector('ion-alert') !== null);
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
      await waitUntil(() => alert.querySelectorAll('.alert-button').length > 0);
      return alert;
    }

    function alertButton(alert: HTMLIonAlertElement, text: string): HTMLButtonElement {
      const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button')).find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`no alert button "${text}"`);
      return button;
    }

    afterEach(() =>
      document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove()),
    );

    it('Profile pushes the profile screen once; choosing it again while it shows pushes nothing', async () => {
      await startSignedIn();
      menuEntry('Profile').click();
      await navigationDone('/mypage');
      // The profile screen reads the member's record; that is its own spec's business.
      expect(backend.match(`${BASE}user/profile`)).toHaveLength(1);
      expect(document.querySelectorAll('app-content, app-mypage').length).toBe(2);
      menuEntry('Profile').click();
      await pause();
      expect(router.url).toBe('/mypage');
      expect(document.querySelectorAll('app-mypage').length).toBe(1);
    });

    it('Logout asks without a header: "Logout" in bold, the question, then Cancel and OK', async () => {
      await startSignedIn();
      menuEntry('Logout').click();
      const alert = await confirmation();
      expect(alert.classList).toContain('alertMessage');
      expect(alert.querySelector('.alert-head')?.textContent ?? '').toBe('');
      const message = alert.querySelector('.alert-message');
      expect(message?.querySelector('b')?.textContent).toBe('Logout');
      expect(message?.textContent).toBe('Logout လုပ်မှာသေချာပါသလား?');
      const buttons = Array.from(alert.querySelectorAll('.alert-button'));
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);
      expect(buttons[0].classList).toContain('secondary');
      expect(buttons[0].classList).toContain('alert-button-role-cancel');
    });

    it('Cancel leaves the member signed in on the same screen', async () => {
      await startSignedIn();
      menuEntry('Logout').click();
      alertButton(await confirmation(), 'Cancel').click();
      await waitUntil(() => document.querySelector('ion-alert') === null);
      expect(router.url).toBe('/content');
      expect(store.entries.get('token')).toBe('member-token');
      expect(backend.match(() => true)).toEqual([]);
    });

    it('OK sends the revoke and, without waiting for it, opens the sign-in screen and empties the store', async () => {
      await startSignedIn('token-to-revoke');
      store.entries.set('profilepic', 'https://pictures.example/p.jpg');
      menuEntry('Logout').click();
      alertButton(await confirmation(), 'OK').click();
      await navigationDone('/login');
      await waitUntil(() => store.entries.size === 0);
      // The revoke is still unanswered here: nothing above waited for it.
      const revoke = backend.expectOne(SESSION_REVOKE);
      expect(revoke.request.headers.get('Authorization')).toBe('Bearer token-to-revoke');
      revoke.flush('', { status: 500, statusText: 'Server Error' });
      expect(await TestBed.inject(MenuController).isEnabled(SIDE_MENU_ID)).toBe(true);
      expect(label()).toBe('Ma Hla');
    });

    it('a second logout, with nothing stored, sends no revoke and still ends on the sign-in screen', async () => {
      await startSignedIn();
      menuEntry('Logout').click();
      alertButton(await confirmation(), 'OK').click();
      await navigationDone('/login');
      backend.expectOne(SESSION_REVOKE).flush('{}');
      await waitUntil(() => document.querySelector('ion-alert') === null);

      menuEntry('Logout').click();
      alertButton(await confirmation(), 'OK').click();
      await waitUntil(() => document.querySelector('ion-alert') === null);
      await pause();
      expect(router.url).toBe('/login');
      expect(backend.match(() => true)).toEqual([]);
      expect(store.entries.size).toBe(0);
    });
  });
});

/** Waits for overlays to come and go, which takes longer on a busy machine. */
async function waitUntil(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 4_000, interval: 5 });
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
