/** The static copy of the sign-in screen in index.html, painted before the app has started. */
export const FIRST_SCREEN_ID = 'first-screen';

let shown: Promise<void> | undefined;

/**
 * Settles after the paint that first shows one of the app's screens: Ionic reports a screen as
 * entered once it is visible with its background, and the callback runs after the next frame.
 * Work that start-up does not need waits for this, so that it does not delay the first screen.
 */
export function firstScreenShown(doc: Document): Promise<void> {
  shown ??= new Promise((resolve) => {
    // The event does not bubble; a listener in the capture phase hears it from every screen.
    doc.addEventListener('ionViewDidEnter', () => requestAnimationFrame(() => setTimeout(resolve)), {
      capture: true,
      once: true,
    });
  });
  return shown;
}

/**
 * Removes the static first screen once the app's first screen covers it: the app frame lies
 * above it, so nothing flashes in between.
 */
export function removeFirstScreenOnceCovered(doc: Document): void {
  const firstScreen = doc.getElementById(FIRST_SCREEN_ID);
  if (firstScreen) void firstScreenShown(doc).then(() => firstScreen.remove());
}
