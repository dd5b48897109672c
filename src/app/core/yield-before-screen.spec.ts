import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { yieldBeforeScreen } from './yield-before-screen';

describe('yieldBeforeScreen', () => {
  it('lets the navigation go on in a later task, never in the one that started it', async () => {
    let settled = false;
    const answer = yieldBeforeScreen(
      {} as ActivatedRouteSnapshot,
      {} as RouterStateSnapshot,
    ) as Promise<boolean>;
    void answer.then(() => (settled = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(true);
    expect(await answer).toBe(true);
  });
});
