import type { Migration } from 'kysely/migration';

import * as initial from './0001-initial.js';
import * as sessionLastUse from './0002-session-last-use.js';
import { nrcKeysMigration } from './0003-nrc-keys.js';
import * as dataDeletionRequests from './0004-data-deletion-requests.js';
import { lookAlikeKeysMigration } from './0005-look-alike-keys.js';
import { nrcSixDigitsReportMigration } from './0008-nrc-six-digits-report.js';

/** Every migration, in the order they apply; `log` takes what they report to the operator. */
export function migrations(log: (line: string) => void): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0002-session-last-use': sessionLastUse,
    '0003-nrc-keys': nrcKeysMigration(log),
    '0004-data-deletion-requests': dataDeletionRequests,
    '0005-look-alike-keys': lookAlikeKeysMigration(log),
    '0008-nrc-six-digits-report': nrcSixDigitsReportMigration(log),
  };
}
