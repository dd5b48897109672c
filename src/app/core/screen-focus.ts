// Where the focus goes when a screen comes: to its title, so that a keyboard or a screen reader
// goes on from the top of the new screen instead of from the page itself. A modal overlay that
// goes away and leaves the focus on the page gives it to the title of the screen on show too.

/** Modal overlays that hold the focus while they show. */
const MODAL_OVERLAYS = ['ion-loading', 'ion-alert', 'ion-modal', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
const OVERLAY_GONE = [
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/** The screen's title in its title bar, else its first heading. */
export function screenTitle(screen: Element): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('ion-header ion-title') ??
    screen.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6')
  );
}

/**
 * Follows the screens: `screenShown` with each screen that has come (its transition has ended)
 * gives the focus to its title, at once or, while a modal overlay holds the focus (the loading
 * overlay of a screen's first request), once the overlay has gone. An overlay that goes away
 * later and leaves the focus on the page itself gives it to the title of the screen on show too.
 */
export class ScreenFocus {
  private screen: HTMLElement | undefined;
  /** A screen has come whose title has not had the focus yet. */
  private titleDue = false;

  constructor(private readonly doc: Document = document) {
    const afterOverlay = () =>
      // After the overlay's own handling of the focus, and the code that waited for it.
      setTimeout(() => {
        if (this.titleDue || this.focusIsLost()) this.focusTitle();
      });
    for (const type of OVERLAY_GONE) doc.addEventListener(type, afterOverlay);
  }

  screenShown(screen: HTMLElement): void {
    this.screen = screen;
    this.titleDue = true;
    this.focusTitle();
  }

  private focusTitle(): void {
    const screen = this.screen;
    if (!screen?.isConnected || this.doc.querySelector(MODAL_OVERLAYS)) return;
    this.titleDue = false;
    const title = screenTitle(screen);
    if (!title) return;
    // A title is no control: it takes the focus from code only, never from Tab.
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  }

  private focusIsLost(): boolean {
    const focused = this.doc.activeElement;
    return focused === null || focused === this.doc.body;
  }
}
