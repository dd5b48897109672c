import type { NavController } from '@ionic/angular/nav-controller';

/**
 * Go to root: the screen at `url` replaces the whole navigation history, and the browser's
 * history entry too, so that the browser's Back never leads to a screen of what came before
 * (the sign-in screen for a signed-in member, or a screen of the past session).
 */
export function goToRoot(nav: NavController, url: string): Promise<boolean> {
  return nav.navigateRoot(url, { replaceUrl: true });
}
