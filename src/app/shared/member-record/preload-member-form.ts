import type { AfterStartUp } from '../../core/after-start-up';

let loading: Promise<unknown> | undefined;

/**
 * Loads the code of the member-record form in the background. The registration and profile
 * screens load with the others after start-up, but each makes its form in a deferred block whose
 * code comes apart from the screen: loaded with the screens, it would add its bytes to what
 * every start-up fetches (the front-end bench's transfer goal on /login fails by 37 KB). It loads
 * instead once one of the two screens comes within reach: when a sign-in starts (a new user goes
 * on to the registration form) and when the feed opens (its side menu leads to the profile). So
 * neither form waits for its code when it appears. Where the feed is the first screen, the
 * loading waits until it has been shown: it asks the start-up scheduler, as the screens'
 * preloading does.
 */
export function preloadMemberForm(afterStartUp: AfterStartUp): void {
  loading ??= afterStartUp.run(() => loadFormModules());
}

/**
 * What the two screens' deferred blocks import, and nothing else: the picture, the fields, the
 * button and the profile's privacy link. The fields' own steps and the date picker's dialog name
 * their dependencies outside their blocks (LOADED_WITH_THE_FORM, LOADED_WITH_THE_FIELD), so those
 * come with the fields' code and need no entry here. src/app/preload-member-form.spec.ts holds
 * this list to the blocks' own: it fails for an entry that no block imports and for a block's
 * import that is missing here.
 */
export const MEMBER_FORM_CODE: readonly (() => Promise<object>)[] = [
  () => import('./member-picture.component'),
  () => import('./member-record-fields.component'),
  () => import('../privacy-link/privacy-link.component'),
  () => import('@ionic/angular/ion-button'),
];

function loadFormModules(): Promise<unknown> {
  return Promise.all(MEMBER_FORM_CODE.map((load) => load())).catch(() => {
    // Without a connection the form loads its code itself when it appears, as it would anyway.
    loading = undefined;
  });
}
