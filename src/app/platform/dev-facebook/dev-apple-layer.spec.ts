/*
 * Drives the local build's Apple sign-in through a fake dialogue and Angular's HTTP testing
 * backend. The fake calls the sign-in callback it receives as a component prop, which sends the
 * request, and hands the outcome back when the dialogue is dismissed. A sign-in therefore stays
 * pending until the test flushes an answer, and `pick` has to be set before it starts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_URL } from '../../../environments/api-url';
import { AppleSignIn } from '../apple';
import { DevAppleLayer } from './dev-apple-layer';
import { DEV_FACEBOOK_MODALS } from './dev-facebook-layer';
import { DevAppleSignIn, DevFacebookModalComponent } from './dev-facebook-modal.component';

const ORIGIN = 'http://127.0.0.1:4321';
const SUB = '000000.0123456789abcdef0123456789abcdef.0000';

/**
 * JWT parts use the URL-safe alphabet without padding, hence the replacements after btoa. btoa
 * throws on characters beyond Latin-1, so claims have to stay within that range.
 */
const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Reading a claim with decodeJwt involves no signature check, so a fixed third part is enough.
 */
const identityToken = (claims: Record<string, unknown>) =>
  `${base64url({ alg: 'RS256', kid: 'dev' })}.${base64url(claims)}.c2ln`;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('DevAppleLayer', () => {
  let layer: DevAppleLayer;
  let backend: HttpTestingController;
  /** What the dialogue does: picks this identity, then closes with what its sign-in gave. */
  let pick: { id: string; privateEmail: boolean } | 'cancel';

  beforeEach(() => {
    // Set anew for each test, so a cancelled or private-relay choice does not carry over into the
    // next one.
    pick = { id: 'u7', privateEmail: false };
    const modals = {
      create: async (options: { component: unknown; componentProps?: { appleSignIn?: DevAppleSignIn } }) => {
        expect(options.component).toBe(DevFacebookModalComponent);
        // Held per created dialogue: a cancelled one leaves it undefined and is dismissed with the
        // cancel role.
        let result: Promise<AppleSignIn> | undefined;
        return {
          present: async () => {
            // The promise is stored, not awaited: present resolves while the request is still
            // open, and onDidDismiss waits for the answer.
            if (pick !== 'cancel') result = options.componentProps!.appleSignIn!(pick.id, pick.privateEmail);
          },
          onDidDismiss: async () =>
            result
              ? { role: DevFacebookModalComponent.SIGNED_IN, data: await result }
              : { role: 'cancel', data: undefined },
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        DevAppleLayer,
        { provide: API_URL, useValue: `${ORIGIN}/api/` },
        { provide: DEV_FACEBOOK_MODALS, useValue: () => modals },
      ],
    });
    layer = TestBed.inject(DevAppleLayer);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered; for the cancelled dialogue it also shows that
  // none was sent.
  afterEach(() => backend.verify());

  /** Answers the stand-in's authorization once it is asked, and gives the sign-in. */
  async function signInAnswered(answer: object): Promise<{ signIn: AppleSignIn; url: URL }> {
    // Not awaited here, since it can settle only after the flush below.
    const signIn = layer.signIn();
    let url!: URL;
    // The request goes out some asynchronous steps after signIn is called, so the lookup is
    // repeated until it appears.
    await vi.waitFor(() => {
      // match takes the request off the open list, so it can be found only once. The path sits
      // directly under the origin, not under the /api/ of API_URL.
      const [request] = backend.match((r) => r.url.startsWith(`${ORIGIN}/dev/apple/authorize`));
      expect(request).toBeDefined();
      expect(request.request.method).toBe('POST');
      url = new URL(request.request.urlWithParams);
      request.flush(answer);
    });
    return { signIn: await signIn, url };
  }

  it('asks the stand-in with a fresh raw nonce and hands on its answer as the native plugin would', async () => {
    const { signIn, url } = await signInAnswered({
      user: SUB,
      identityToken: 'eyJ.first',
      authorizationCode: 'code-1',
      email: 'aye@example.com',
      givenName: 'Aye',
      familyName: null,
    });
    expect(url.searchParams.get('id')).toBe('u7');
    expect(url.searchParams.has('private_email')).toBe(false);
    const nonce = url.searchParams.get('nonce')!;
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The null family name must be dropped: toEqual overlooks an undefined property but not a null
    // one.
    expect(signIn).toEqual({
      userId: SUB,
      identityToken: 'eyJ.first',
      nonce,
      authorizationCode: 'code-1',
      givenName: 'Aye',
      email: 'aye@example.com',
    });
    expect(layer.currentSignIn(SUB)).toEqual(signIn);
    // The remembered sign-in is handed out only for the user it belongs to.
    expect(layer.currentSignIn('000000.other.0000')).toBeNull();
  });

  it('a later authorization without e-mail and name takes the e-mail from the token; private relay asked for', async () => {
    pick = { id: 'u7', privateEmail: true };
    // The answer below has no email field, so the address can come only from this token's claim.
    const token = identityToken({ sub: SUB, email: 'q1w2@privaterelay.appleid.com' });
    const { signIn, url } = await signInAnswered({
      user: SUB,
      identityToken: token,
      authorizationCode: 'c2',
    });
    expect(url.searchParams.get('private_email')).toBe('1');
    expect(signIn).toEqual({
      userId: SUB,
      identityToken: token,
      nonce: url.searchParams.get('nonce'),
      authorizationCode: 'c2',
      email: 'q1w2@privaterelay.appleid.com',
    });
  });

  it('a cancelled dialogue fails the sign-in and keeps no sign-in', async () => {
    pick = 'cancel';
    await expect(layer.signIn()).rejects.toThrow(/cancelled/);
    // The base class remembers a sign-in only after authorize has resolved, so a rejection leaves
    // nothing behind.
    expect(layer.currentSignIn(SUB)).toBeNull();
  });

  it('each sign-in gets a nonce of its own', async () => {
    const first = await signInAnswered({ user: SUB, identityToken: 'a' });
    const second = await signInAnswered({ user: SUB, identityToken: 'b' });
    expect(first.signIn.nonce).not.toBe(second.signIn.nonce);
    // SHA-256 gives 32 bytes, written as two hex digits each: 64 in all.
    expect(await sha256Hex(first.signIn.nonce)).toMatch(/^[0-9a-f]{64}$/);
  });
});
