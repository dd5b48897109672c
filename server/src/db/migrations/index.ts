import type { Migration } from 'kysely/migration';

import * as initial from './0001-initial.js';
import * as sessionLastUse from './0002-session-last-use.js';
import { nrcKeysMigration } from './0003-nrc-keys.js';
import { lookAlikeKeysMigration } from './0004-look-alike-keys.js';
import type { MigrationContext } from './context.js';

/** Every migration, in the order they apply. Names never change once released. */
export function migrations(context: MigrationContext): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0002-session-last-use': sessionLastUse,
    '0003-nrc-keys': nrcKeysMigration(context),
    '0004-look-alike-keys': lookAlikeKeysMigration(context),
  };
}
