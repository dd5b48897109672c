import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { firstScreenShown } from './first-screen';

/**
 * The one place that holds back the work start-up does not need (the screens' preloading, the
 * overlay elements, the member-record form's code) until the first screen has been shown, so
 * that none of it competes with the first screen for the network and the CPU. Each piece of
 * work asks it; nothing else waits for the first screen.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartUp {
  /** Settles after the paint that first shows one of the app's screens. */
  readonly started: Promise<void> = firstScreenShown(inject(DOCUMENT));

  /**
   * Runs `task` once the first screen has been shown (in a later task when it has been already).
   * Gives the task's result; a failure is the task's to handle.
   */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    return this.started.then(task);
  }
}
