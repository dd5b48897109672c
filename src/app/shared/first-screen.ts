/** The static copy of the sign-in screen in index.html, painted before the app has started. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Removes the static first screen once the app's first screen covers it: the app frame lies
 * above it, and a screen is shown (with its background) when Ionic reports it entered, so the
 * copy goes after that screen's next paint and nothing flashes in between.
 */
export function removeFirstScreenOnceCovered(doc: Document): void {
  const firstScreen = doc.getElementById(FIRST_SCREEN_ID);
  if (!firstScreen) return;
  // The event does not bubble; a listener in the capture phase hears it from every screen.
  doc.addEventListener(
    'ionViewDidEnter',
    () => requestAnimationFrame(() => setTimeout(() => firstScreen.remove())),
    { capture: true, once: true },
  );
}
