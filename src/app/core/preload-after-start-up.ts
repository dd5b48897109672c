import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { firstScreenShown } from './first-screen';

/**
 * Loads every screen in the background, as soon as the first screen has been shown: fetching
 * and running them earlier would compete with start-up for the network and the CPU. A
 * navigation that comes before a screen has loaded loads it itself.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStartUp implements PreloadingStrategy {
  private readonly startedUp = firstScreenShown(inject(DOCUMENT));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.startedUp).pipe(switchMap(() => load()));
  }
}
