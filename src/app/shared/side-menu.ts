import type { MenuController } from '@ionic/angular/menu-controller';

/** The menu id of the side menu in the app frame; MenuController calls name it to reach this menu. */
export const SIDE_MENU_ID = 'side-menu';

/** Makes the side menu openable again, by its button and by the swipe from the start edge. */
export async function enableSideMenu(menu: MenuController): Promise<void> {
  await Promise.all([menu.enable(true, SIDE_MENU_ID), menu.swipeGesture(true, SIDE_MENU_ID)]);
}

/**
 * Keeps the side menu shut: neither its button nor a swipe opens it. Disabling the menu alone
 * leaves its swipe gesture listening, so the gesture is switched off as well.
 */
export async function disableSideMenu(menu: MenuController): Promise<void> {
  await Promise.all([menu.enable(false, SIDE_MENU_ID), menu.swipeGesture(false, SIDE_MENU_ID)]);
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
