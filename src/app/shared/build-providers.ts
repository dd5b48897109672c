import { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The local build's development sign-in dialogue (platform/dev-facebook) opens through Ionic's
 * modal controller. The phone build replaces this file with build-providers.prod.ts (angular.json),
 * which keeps the controller and the modal component out of its first download.
 */
export function provideBuildOnlyControllers(): Provider[] {
  return [ModalController];
}
