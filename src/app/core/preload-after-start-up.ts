import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { AfterStartUp } from './after-start-up';

/**
 * Loads every screen in the background, as soon as the first screen has been shown (through
 * the one start-up scheduler): fetching and running them earlier would compete with start-up
 * for the network and the CPU. A navigation that comes before a screen has loaded loads it itself.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStartUp implements PreloadingStrategy {
  private readonly afterStartUp = inject(AfterStartUp);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.afterStartUp.started).pipe(switchMap(() => load()));
  }
}
