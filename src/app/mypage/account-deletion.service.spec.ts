import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/core/components';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { API_URL } from '../../environments/api-url';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { IN_PROGRESS } from '../core/loading-messages';
import { MemberNameService } from '../core/member-name.service';
import { AlertContent, OverlaysService } from '../core/overlays.service';
import { SIDE_MENU_ID } from '../core/side-menu';
import { ACCOUNT_DELETED, AccountDeletionService, DELETE_ACCOUNT_QUESTION } from './account-deletion.service';

const BASE = 'https://api.orvalis.test/api/';
const TOKEN = 'session-token-1';

/** The overlays as a log of what was shown, in order. */
class OverlayLog extends OverlaysService {
  readonly shown: string[] = [];
  alerts: AlertContent[] = [];
  override async present(message: string): Promise<void> {
    this.shown.push(`loading ${message}`);
  }
  override async dismiss(): Promise<void> {
    this.shown.push('dismiss');
  }
  override async alert(content: AlertContent): Promise<void> {
    this.alerts.push(content);
  }
  override async toast(message: string): Promise<void> {
    this.shown.push(`toast ${message}`);
  }
}

describe('AccountDeletionService', () => {
  let service: AccountDeletionService;
  let backend: HttpTestingController;
  let overlays: OverlayLog;
  let store: MemoryKeyValueStore;
  let memberName: MemberNameService;
  const navigateRoot = vi.fn(async () => true);
  const closeMenu = vi.fn(async () => true);
  const onFailure = vi.fn();

  beforeEach(async () => {
    navigateRoot.mockClear();
    closeMenu.mockClear();
    onFailure.mockClear();
    store = new MemoryKeyValueStore();
    overlays = new OverlayLog();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: BASE },
        { provide: KeyValueStore, useValue: store },
        { provide: OverlaysService, useValue: overlays },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: MenuController, useValue: { close: closeMenu } },
      ],
    });
    service = TestBed.inject(AccountDeletionService);
    backend = TestBed.inject(HttpTestingController);
    memberName = TestBed.inject(MemberNameService);
    memberName.show('Aye Aye');
    await store.set('token', TOKEN);
    await store.set('profilepic', 'https://graph.example/1/picture');
  });

  afterEach(() => backend.verify());

  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function deletion(): Promise<TestRequest> {
    service.deleteAccount(onFailure);
    await settled();
    return backend.expectOne(`${BASE}user/app_deleteUser`);
  }

  async function expectForgotten(): Promise<void> {
    await settled();
    expect(await store.get('token')).toBeNull();
    expect(await store.get('profilepic')).toBeNull();
    expect(memberName.name()).toBe('');
    expect(closeMenu).toHaveBeenCalledWith(SIDE_MENU_ID);
    expect(navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true });
    expect(overlays.shown).toEqual([`loading ${IN_PROGRESS}`, 'dismiss', `toast ${ACCOUNT_DELETED}`]);
    expect(onFailure).not.toHaveBeenCalled();
  }

  it('asks first with Cancel and Delete; only Delete sends the request', async () => {
    await service.confirm(onFailure);
    const [alert] = overlays.alerts;
    expect(alert).toMatchObject(DELETE_ACCOUNT_QUESTION);
    expect(alert.bold).toBe('Delete account');
    expect(alert.message).toBe('လုပ်မှာသေချာပါသလား?');
    const buttons = alert.buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(buttons[0].handler).toBeUndefined();
    backend.expectNone(() => true);
    void buttons[1].handler?.(undefined);
    await settled();
    backend.expectOne(`${BASE}user/app_deleteUser`).flush({ statVal: 1 });
    await expectForgotten();
  });

  it('sends the stored token as a bearer POST with the "{}" body, then forgets the member', async () => {
    const request = await deletion();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{}');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush({ statVal: 1 });
    await expectForgotten();
  });

  it('counts a 401 (the session is gone already) as done', async () => {
    (await deletion()).flush({ error: 'gone' }, { status: 401, statusText: 'Unauthorized' });
    await expectForgotten();
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ['a 500', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' })],
    ['a 503', (r) => r.flush({ error: 'later' }, { status: 503, statusText: 'Unavailable' })],
    ['a body that is not JSON', (r) => r.flush('<html>proxy</html>')],
    ['statVal 0', (r) => r.flush({ statVal: 0 })],
  ])('on %s keeps everything, reports the failure and lets the member try again', async (_label, answer) => {
    answer(await deletion());
    await settled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(overlays.shown).toEqual([`loading ${IN_PROGRESS}`, 'dismiss']);
    expect(await store.get('token')).toBe(TOKEN);
    expect(memberName.name()).toBe('Aye Aye');
    expect(navigateRoot).not.toHaveBeenCalled();

    (await deletion()).flush({ statVal: 1 });
    await settled();
    expect(await store.get('token')).toBeNull();
  });

  it('ignores a second Delete while the first deletion runs', async () => {
    const first = await deletion();
    service.deleteAccount(onFailure);
    await settled();
    backend.expectNone(`${BASE}user/app_deleteUser`);
    first.flush({ statVal: 1 });
    await expectForgotten();
  });
});
