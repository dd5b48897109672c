import type { AfterStartUp } from '../../core/after-start-up';

let loading: Promise<unknown> | undefined;

/**
 * Loads the code of the member-record form in the background. The registration and profile
 * screens load with the others after start-up, but each makes its form in deferred steps, and the
 * code of those steps comes apart from the screen: loaded at start-up too, it would add its bytes
 * to the first load. It loads instead once one of the two screens comes within reach: when a
 * sign-in starts (a new user goes on to the registration form) and when the feed opens (its side
 * menu leads to the profile). So neither form waits for its code when it appears. Where the feed
 * is the first screen, the loading waits until it has been shown: it asks the start-up scheduler,
 * as the screens' preloading does.
 */
export function preloadMemberForm(afterStartUp: AfterStartUp): void {
  loading ??= afterStartUp.run(() => loadFormModules());
}

/**
 * The modules that the deferred steps load: those of the screens' form and its button, of the
 * form's fields, and of the date of birth's picker.
 */
function loadFormModules(): Promise<unknown> {
  return Promise.all([
    import('./member-picture.component'),
    import('./member-record-fields.component'),
    import('../form-field/member-form.directive'),
    import('../form-field/form-field.component'),
    import('../form-field/field-control.directive'),
    import('../ionic/popover-select.component'),
    import('../list-select/list-select.directive'),
    import('../nrc-entry/nrc-entry.component'),
    import('../date-of-birth/date-picker.component'),
    import('../date-of-birth/date-picker-dialog.component'),
    import('@ionic/angular/ion-button'),
    import('@ionic/angular/ion-input'),
    import('@ionic/angular/ion-radio'),
    import('@ionic/angular/ion-radio-group'),
  ]).catch(() => {
    // Without a connection the form loads its code itself when it appears, as it would anyway.
    loading = undefined;
  });
}
