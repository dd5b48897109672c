// The light choice list of a pop-over select, as a unit test reaches it.

/** Taps the select and waits for its pop-over's choice list; gives the pop-over and its choices. */
export async function openChoices(
  select: HTMLElement,
): Promise<{ popover: HTMLIonPopoverElement; choices: HTMLButtonElement[] }> {
  // An event rather than polling: under fake timers, polling would move the screen's clock on.
  const presented = new Promise<HTMLIonPopoverElement>((resolve) =>
    document.addEventListener(
      'ionPopoverDidPresent',
      (event) => resolve(event.target as HTMLIonPopoverElement),
      {
        once: true,
      },
    ),
  );
  select.click();
  const popover = await presented;
  if (!popover.classList.contains('list-select-popover')) throw new Error("Ionic's own pop-over opened");
  return { popover, choices: Array.from(popover.querySelectorAll<HTMLButtonElement>('[role="radio"]')) };
}

/** The texts of the choices that the select offers, in their order; the pop-over is closed again. */
export async function offeredTexts(select: HTMLElement): Promise<string[]> {
  const { popover, choices } = await openChoices(select);
  await popover.dismiss();
  return choices.map((choice) => choice.textContent ?? '');
}

/** Picks the choice at this place in the select's list and waits until the pop-over has closed. */
export async function chooseAt(select: HTMLElement, index: number): Promise<void> {
  const { popover, choices } = await openChoices(select);
  choices[index].click();
  await popover.onDidDismiss();
}
