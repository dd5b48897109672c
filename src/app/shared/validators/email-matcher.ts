// Judges the member e-mail pattern  ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$  with a
// deterministic state machine, one step per character, so a long text that almost matches
// costs no more than any other text of its length. A backtracking RegExp would take time
// exponential in the length of such a text.
//
// In words: a local part of word runs joined by single "." or "-", then "@", then a domain
// built the same way from at least two runs whose last separator is "." and whose last run
// has 2 or 3 word characters (A-Z, a-z, 0-9, "_"). This file imports nothing, so that the
// benchmark can load it in plain Node.

const enum Kind {
  Word,
  Dot,
  Dash,
  At,
  Other,
}

const enum State {
  Reject,
  Start,
  LocalRun,
  LocalSeparator,
  AfterAt,
  /** A domain run that cannot end the text: the first run, a run after "-", or a run of 4+. */
  DomainRun,
  DomainDash,
  DomainDot,
  /** A run after "." holding 1, 2 or 3 word characters so far. */
  LastRun1,
  LastRun2,
  LastRun3,
}

// NEXT[state][kind]; a missing row or column means Reject.
const NEXT: Readonly<Partial<Record<State, Partial<Record<Kind, State>>>>> = {
  [State.Start]: { [Kind.Word]: State.LocalRun },
  [State.LocalRun]: {
    [Kind.Word]: State.LocalRun,
    [Kind.Dot]: State.LocalSeparator,
    [Kind.Dash]: State.LocalSeparator,
    [Kind.At]: State.AfterAt,
  },
  [State.LocalSeparator]: { [Kind.Word]: State.LocalRun },
  [State.AfterAt]: { [Kind.Word]: State.DomainRun },
  [State.DomainRun]: {
    [Kind.Word]: State.DomainRun,
    [Kind.Dot]: State.DomainDot,
    [Kind.Dash]: State.DomainDash,
  },
  [State.DomainDash]: { [Kind.Word]: State.DomainRun },
  [State.DomainDot]: { [Kind.Word]: State.LastRun1 },
  [State.LastRun1]: {
    [Kind.Word]: State.LastRun2,
    [Kind.Dot]: State.DomainDot,
    [Kind.Dash]: State.DomainDash,
  },
  [State.LastRun2]: {
    [Kind.Word]: State.LastRun3,
    [Kind.Dot]: State.DomainDot,
    [Kind.Dash]: State.DomainDash,
  },
  [State.LastRun3]: {
    [Kind.Word]: State.DomainRun,
    [Kind.Dot]: State.DomainDot,
    [Kind.Dash]: State.DomainDash,
  },
};

function kindOf(code: number): Kind {
  if (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  ) {
    return Kind.Word;
  }
  if (code === 0x2e) return Kind.Dot;
  if (code === 0x2d) return Kind.Dash;
  if (code === 0x40) return Kind.At;
  return Kind.Other;
}

/** True when the whole text matches the e-mail pattern (the empty text does not). */
export function matchesEmailPattern(text: string): boolean {
  let state = State.Start;
  for (let i = 0; i < text.length; i++) {
    state = NEXT[state]?.[kindOf(text.charCodeAt(i))] ?? State.Reject;
    if (state === State.Reject) return false;
  }
  return state === State.LastRun2 || state === State.LastRun3;
}
