import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The menu id of the side menu in the app frame; MenuController calls name it to reach this menu. */
export const SIDE_MENU_ID = 'side-menu';

/**
 * The side menu's enabled state. The app frame makes the menu when it is first enabled (the feed
 * does that): until then there is no menu that its button or a swipe could open, and start-up
 * does without its work. The menu is made enabled and stays; later changes go through Ionic's
 * menu controller.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuService {
  private readonly menus = inject(MenuController);
  private readonly wasEnabled = signal(false);

  /** Whether the menu has been enabled once, and so is made. */
  readonly made = this.wasEnabled.asReadonly();

  /** Makes the side menu openable, by its button and by the swipe from the start edge. */
  async enable(): Promise<void> {
    this.wasEnabled.set(true);
    await Promise.all([this.menus.enable(true, SIDE_MENU_ID), this.menus.swipeGesture(true, SIDE_MENU_ID)]);
  }

  /**
   * Keeps the side menu shut: neither its button nor a swipe opens it. Disabling the menu alone
   * leaves its swipe gesture listening, so the gesture is switched off as well.
   */
  async disable(): Promise<void> {
    await Promise.all([this.menus.enable(false, SIDE_MENU_ID), this.menus.swipeGesture(false, SIDE_MENU_ID)]);
  }
}

/** Whether the element takes up room on the page (an element inside a hidden menu or screen does not). */
function isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The innermost element that has the focus, looked up through shadow roots. */
function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/**
 * Once the side menu has closed over the screens, or an alert started from it has gone, a focus
 * left on nothing shown (the page itself, or an entry of the closed menu) goes back to the Menu
 * button that opened the menu, so that a keyboard goes on from where it was.
 */
export function returnFocusToMenuButton(): void {
  const focused = focusedElement();
  if (focused && focused !== document.body && isShown(focused)) return;
  const button = [...document.querySelectorAll<HTMLElement>('ion-menu-button')].find(isShown);
  (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
}
