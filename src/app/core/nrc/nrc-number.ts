/** The four parts of an NRC number as its text writes them. */
export interface NrcParts {
  readonly state: string;
  readonly district: string;
  /** The citizenship mark with its parentheses. */
  readonly naing: string;
  /** Absent when the citizenship mark has no closing ")". */
  readonly number?: string;
}

/**
 * Takes an NRC number such as ၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆ apart. Gives null for a text without "/"
 * or without "(" after its first "/", and for a value that is no text (a stored record may
 * lack the field). Nothing is trimmed, converted or checked.
 */
export function parseNrcNumber(nrcnum: unknown): NrcParts | null {
  if (typeof nrcnum !== 'string') return null;
  const slashPieces = nrcnum.split('/');
  if (slashPieces.length < 2) return null;
  const [state, rest] = slashPieces;

  const openPieces = rest.split('(');
  if (openPieces.length < 2) return null;
  const [district, tail] = openPieces;

  const closePieces = tail.split(')');
  if (closePieces.length < 2) return { state, district, naing: `(${tail})` };
  const [mark, number] = closePieces;
  return { state, district, naing: `(${mark})`, number };
}
