import { Provider } from '@angular/core';

/**
 * The phone build needs no modal controller: it has no development sign-in dialogue, and no
 * screen opens a modal through the controller. A screen that comes to need it lists
 * ModalController in its own `providers`, so that it loads with that screen.
 */
export function provideBuildOnlyControllers(): Provider[] {
  return [];
}
