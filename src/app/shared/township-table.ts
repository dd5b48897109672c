import { DestroyRef, ElementRef, effect, inject, untracked } from '@angular/core';

import { ReadNRCService } from '../core/nrc/read-nrc.service';
import type { NrcEntry } from './nrc-entry/nrc-entry';

/**
 * For a screen with an NRC entry group: should the township table have failed to load at
 * start-up, it is loaded again when the screen opens and once more on the first tap of the
 * township select; when it arrives, a state already chosen gets its townships. A table that is
 * there already changes nothing. Call it in the screen's injection context (a field initializer).
 */
export function reloadMissingTownshipTable(entry: NrcEntry): void {
  const readNrc = inject(ReadNRCService);
  const screen: HTMLElement = inject(ElementRef).nativeElement;

  readNrc.readIfMissing();

  const onTap = (event: Event): void => {
    if (!(event.target instanceof Element) || !event.target.closest('ion-select.nrc-township')) return;
    screen.removeEventListener('click', onTap, true);
    readNrc.readIfMissing();
  };
  screen.addEventListener('click', onTap, true);
  inject(DestroyRef).onDestroy(() => screen.removeEventListener('click', onTap, true));

  effect(() => {
    if (readNrc.table().length === 0) return;
    untracked(() => {
      const state = entry.nrcno_val;
      if (state !== undefined && !entry.district_ary?.length) entry.district_ary = readNrc.changeNRCno(state);
    });
  });
}
