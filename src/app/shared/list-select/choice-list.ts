export interface ChoiceListContent {
  /** The select's label, which names the group of choices. */
  readonly label: string;
  readonly choices: readonly string[];
  /** The current value, checked in the list; null or a value outside the list checks none. */
  readonly chosen: string | null;
  readonly onChoose: (choice: string) => void;
}

/**
 * The content of a select's pop-over: one radio button per choice, in the given order, as plain
 * elements (no component per choice), so that even a long list opens at once.
 */
export function choiceList(content: ChoiceListContent): HTMLElement {
  const list = document.createElement('div');
  list.className = 'choice-list';
  list.setAttribute('role', 'radiogroup');
  list.setAttribute('aria-label', content.label);
  for (const choice of content.choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'choice';
    button.setAttribute('role', 'radio');
    button.setAttribute('aria-checked', String(choice === content.chosen));
    button.textContent = choice;
    button.addEventListener('click', () => content.onChoose(choice));
    list.append(button);
  }
  return list;
}
