/** One choice of a select: the value it stands for and the text shown for it. */
export interface SelectChoice<V = unknown> {
  readonly value: V;
  readonly text: string;
}

export interface ChoiceListContent<V = unknown> {
  /** The select's label, which names the group of choices. */
  readonly label: string;
  readonly choices: readonly SelectChoice<V>[];
  /** The current value, checked in the list; a value outside the list checks none. */
  readonly chosen: V | null | undefined;
  readonly onChoose: (value: V) => void;
}

/** Keys that move the focus within the list, as in a radio group: the step, or a jump to an end. */
const MOVES: Readonly<Record<string, number | 'first' | 'last'>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
  Home: 'first',
  End: 'last',
};

/**
 * The content of a select's pop-over: one radio button per choice, in the given order, as plain
 * elements (no component per choice), so that even a long list opens at once.
 *
 * It works as a radio group does from the keyboard: one tab stop (the checked choice, else the
 * first), the arrow keys move the focus to the next or previous choice (round the end), Home and
 * End to the first and last, and Enter or Space choose the focused one (the buttons' own click).
 * A move only focuses: choosing closes the pop-over, so it waits for Enter, Space or a tap.
 */
export function choiceList<V>(content: ChoiceListContent<V>): HTMLElement {
  const list = document.createElement('div');
  list.className = 'choice-list';
  list.setAttribute('role', 'radiogroup');
  list.setAttribute('aria-label', content.label);
  const buttons = content.choices.map((choice) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'choice';
    button.setAttribute('role', 'radio');
    button.setAttribute('aria-checked', String(choice.value === content.chosen));
    button.tabIndex = -1;
    button.textContent = choice.text;
    button.addEventListener('click', () => content.onChoose(choice.value));
    return button;
  });
  list.append(...buttons);
  const tabStop = buttons.find((button) => button.getAttribute('aria-checked') === 'true') ?? buttons[0];
  if (tabStop) tabStop.tabIndex = 0;

  list.addEventListener('keydown', (event) => {
    const move = MOVES[event.key];
    const from = buttons.indexOf(event.target as HTMLButtonElement);
    if (move === undefined || from < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const to =
      move === 'first'
        ? 0
        : move === 'last'
          ? buttons.length - 1
          : (from + move + buttons.length) % buttons.length;
    buttons[from].tabIndex = -1;
    buttons[to].tabIndex = 0;
    buttons[to].focus();
  });
  return list;
}

/** The choice list's tab stop: the element to focus when the list opens. */
export function choiceListTabStop(list: HTMLElement): HTMLElement | null {
  return list.querySelector<HTMLElement>('.choice[tabindex="0"]');
}
