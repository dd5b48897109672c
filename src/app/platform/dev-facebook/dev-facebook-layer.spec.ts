import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_URL } from '../../../environments/api-url';
import { DEV_FACEBOOK_MODALS, DevFacebookLayer } from './dev-facebook-layer';
import { DevFacebookModalComponent } from './dev-facebook-modal.component';

const ORIGIN = 'http://127.0.0.1:4321';
const TOKEN = 'DEV.payload.signature';

/** How the dialogue closed: the role and data Ionic's modal reports. */
interface Closing {
  role?: string;
  data?: unknown;
}

describe('DevFacebookLayer', () => {
  let closing: Closing;
  let created: { component: unknown; componentProps?: unknown }[];
  let controllersMade: number;
  let layer: DevFacebookLayer;
  let backend: HttpTestingController;

  beforeEach(() => {
    created = [];
    controllersMade = 0;
    closing = {
      role: DevFacebookModalComponent.SIGNED_IN,
      data: { userId: '42', accessToken: TOKEN, limitedLogin: false },
    };
    const modals = {
      create: async (options: { component: unknown; componentProps?: unknown }) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: async () => closing };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        DevFacebookLayer,
        { provide: API_URL, useValue: `${ORIGIN}/api/` },
        { provide: DEV_FACEBOOK_MODALS, useValue: () => (controllersMade++, modals) },
      ],
    });
    layer = TestBed.inject(DevFacebookLayer);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('opens the dialogue with the permissions asked for and gives its result; the token is current from then on', async () => {
    expect(await layer.currentAccessToken()).toBeNull();
    expect(await layer.signIn(['public_profile', 'email'])).toEqual({ userId: '42', accessToken: TOKEN });
    expect(created.map((c) => [c.component, c.componentProps])).toEqual([
      [DevFacebookModalComponent, { permissions: ['public_profile', 'email'] }],
    ]);
    expect(await layer.currentAccessToken()).toBe(TOKEN);
  });

  it('makes the modal controller on the first sign-in, not before, and keeps it for the next ones', async () => {
    expect(controllersMade).toBe(0);
    await layer.signIn(['public_profile']);
    await layer.signIn(['public_profile']);
    expect([controllersMade, created.length]).toEqual([1, 2]);
  });

  it.each([
    ['Cancel', { role: 'cancel' }],
    ['a tap beside it', { role: 'backdrop' }],
    ['the back key or Escape', { role: undefined }],
    ['a signed-in role without data', { role: DevFacebookModalComponent.SIGNED_IN }],
  ])('a dialogue closed by %s fails the sign-in and leaves no token', async (_way, how) => {
    closing = how;
    await expect(layer.signIn(['public_profile'])).rejects.toThrow();
    expect(await layer.currentAccessToken()).toBeNull();
  });

  it('calls the stand-in Graph path with the access token and gives id, name and e-mail', async () => {
    await layer.signIn(['public_profile', 'email']);
    const profile = layer.graph('/me?fields=name,email');
    const request = backend.expectOne((r) => r.url.startsWith(`${ORIGIN}/dev/graph/me?`));
    const url = new URL(request.request.url);
    expect([url.searchParams.get('fields'), url.searchParams.get('access_token')]).toEqual([
      'name,email',
      TOKEN,
    ]);
    request.flush({ id: '42', name: 'Ko' });
    expect(await profile).toEqual({ id: '42', name: 'Ko' });
  });

  it.each([
    ['without a name', { id: '42' }],
    ['with a null e-mail', { id: '42', name: 'Ko', email: null }],
    ['that is not an object', '42'],
  ])('rejects a Graph result %s', async (_case, body) => {
    await layer.signIn(['public_profile']);
    const profile = layer.graph('/me?fields=name,email');
    backend.expectOne((r) => r.url.startsWith(`${ORIGIN}/dev/graph/me?`)).flush(body);
    await expect(profile).rejects.toThrow();
  });

  it('after a Limited Login answers the Graph call from the ID token, without a request', async () => {
    const claims = { sub: '42', name: 'Maung', email: 'maung@example.com', exp: 4102444800 };
    const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
    const idToken = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
    closing = {
      role: DevFacebookModalComponent.SIGNED_IN,
      data: { userId: '42', accessToken: idToken, limitedLogin: true },
    };
    expect(await layer.signIn(['public_profile', 'email'])).toEqual({ userId: '42', accessToken: idToken });
    expect(await layer.graph('/me?fields=name,email')).toEqual({
      id: '42',
      name: 'Maung',
      email: 'maung@example.com',
    });
    expect(await layer.currentAccessToken()).toBe(idToken);
    backend.expectNone(() => true);
  });

  it('rejects a Graph call before anyone signed in, without a request', async () => {
    await expect(layer.graph('/me?fields=name,email')).rejects.toThrow();
    backend.expectNone(() => true);
  });

  it('keeps each app event in the list the tests read, and gives the picture on the stand-in', () => {
    layer.logAddedToCart();
    layer.logAddedToCart();
    expect(window.devFacebookAppEvents).toEqual(['fb_mobile_add_to_cart', 'fb_mobile_add_to_cart']);
    expect(layer.pictureUrl('42')).toBe(`${ORIGIN}/dev/graph/42/picture?type=large`);
  });
});
