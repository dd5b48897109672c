import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';

/** The township table: list i (counting from 1) holds the township codes of state i. */
export type TownshipTable = readonly (readonly string[])[];

/** The four parts of an NRC number as its text writes them. */
export interface NrcParts {
  readonly state: string;
  readonly district: string;
  /** The citizenship mark with its parentheses. */
  readonly naing: string;
  /** Absent when the citizenship mark has no closing ")". */
  readonly number?: string;
}

const TOWNSHIP_TABLE_FILE = 'assets/nrc/nrc_list.json';

/** Loads the township table shipped with the app and takes NRC numbers apart. */
@Injectable({ providedIn: 'root' })
export class ReadNRCService {
  private readonly http = inject(HttpClient);

  /** Empty until the table file has been read and parsed; then replaced in one step. */
  readonly table = signal<TownshipTable>([]);
  private loading = false;

  get nrc_ary(): TownshipTable {
    return this.table();
  }
  set nrc_ary(table: TownshipTable) {
    this.table.set(table);
  }

  /**
   * Starts loading the table and returns at once. A failed read or a body that is not a
   * table leaves the table as it was (empty): nothing is shown.
   */
  read(): void {
    this.loading = true;
    this.http.get(TOWNSHIP_TABLE_FILE, { responseType: 'text' }).subscribe({
      next: (body) => {
        const table = parseTownshipTable(body);
        if (table) this.nrc_ary = table;
      },
      error: () => (this.loading = false),
      complete: () => (this.loading = false),
    });
  }

  /**
   * Loads the table again after the start-up's load failed, so that the member-record screens
   * get their townships without a restart. Does nothing while the table is there or loading.
   */
  readIfMissing(): void {
    if (this.nrc_ary.length === 0 && !this.loading) this.read();
  }

  /**
   * Takes an NRC number such as ၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆ apart. Gives null for a text without "/"
   * or without "(" after its first "/", and for a value that is no text (a stored record may
   * lack the field). Nothing is trimmed, converted or checked.
   */
  unformatNRC(nrcnum: unknown): NrcParts | null {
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
}

/** The table in the file's text, or null when the text is not a JSON array of arrays of texts. */
export function parseTownshipTable(text: string): TownshipTable | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isTownshipTable(value) ? value : null;
}

function isTownshipTable(value: unknown): value is TownshipTable {
  return (
    Array.isArray(value) &&
    value.every((list) => Array.isArray(list) && list.every((code) => typeof code === 'string'))
  );
}
