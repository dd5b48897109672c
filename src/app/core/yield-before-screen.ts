import { CanActivateFn } from '@angular/router';

/**
 * For a screen that takes long to build (the member-record forms): its navigation waits one
 * turn of the browser's task loop, so that the tap or the answer that started it is handled in
 * a task of its own and the new screen is built in the next, instead of both in one long task.
 * Nothing is loaded meanwhile: the screen's code is there already (preloaded after start-up).
 */
export const yieldBeforeScreen: CanActivateFn = () =>
  new Promise<boolean>((resolve) => setTimeout(() => resolve(true)));
