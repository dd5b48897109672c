import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';

import { NrcParts, parseNrcNumber } from './nrc-number';

export type { NrcParts } from './nrc-number';

/** The township table: list i (counting from 1) holds the township codes of state i. */
export type TownshipTable = readonly (readonly string[])[];

const TOWNSHIP_TABLE_FILE = 'assets/nrc/nrc_list.json';

/** Loads the township table shipped with the app, looks up a state's townships and takes NRC numbers apart. */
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
   * The township codes of a state, given its number as a number or as a text of ASCII digits
   * ("12", "012"); undefined for any other key, a number outside the table, or while the
   * table has not loaded. The list is the table's own, not a copy.
   */
  changeNRCno(nrcno: number | string): readonly string[] | undefined {
    const table = this.table();
    const state = stateNumber(nrcno);
    if (state === undefined || !Number.isInteger(state) || state < 1 || state > table.length)
      return undefined;
    return table[state - 1];
  }

  /** Takes an NRC number apart, as the NRC entry group does when it loads a stored number. */
  unformatNRC(nrcnum: unknown): NrcParts | null {
    return parseNrcNumber(nrcnum);
  }
}

function stateNumber(key: number | string): number | undefined {
  if (typeof key === 'number') return key;
  return /^[0-9]+$/.test(key) ? Number(key) : undefined;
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
