/** The menu id of the side menu in the app frame; MenuController calls name it to reach this menu. */
export const SIDE_MENU_ID = 'side-menu';
