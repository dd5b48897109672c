import type { Migration } from 'kysely/migration';

import * as initial from './0001-initial.js';
import * as sessionLastUse from './0002-session-last-use.js';

/** Every migration, in the order they apply. Names never change once released. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-session-last-use': sessionLastUse,
};
