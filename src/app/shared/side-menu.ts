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
