import type { Migration } from 'kysely/migration';

import * as initial from './0001-initial.js';
import * as sessionLastUse from './0002-session-last-use.js';
import { nrcKeysMigration } from './0003-nrc-keys.js';
import * as dataDeletionRequests from './0004-data-deletion-requests.js';
import { lookAlikeKeysMigration } from './0005-look-alike-keys.js';
import * as identityProvider from './0006-identity-provider.js';
import * as appleTokens from './0007-apple-tokens.js';
import { nrcSixDigitsReportMigration } from './0008-nrc-six-digits-report.js';
import * as handledSignedRequests from './0009-handled-signed-requests.js';
import * as operators from './0010-operators.js';
import * as memberConsoleIndexes from './0011-member-console-indexes.js';
import * as postOrderAndPictures from './0012-post-order-and-pictures.js';

/** Every migration, in the order they apply; `log` takes what they report to the operator. */
export function migrations(log: (line: string) => void): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0002-session-last-use': sessionLastUse,
    '0003-nrc-keys': nrcKeysMigration(log),
    '0004-data-deletion-requests': dataDeletionRequests,
    '0005-look-alike-keys': lookAlikeKeysMigration(log),
    '0006-identity-provider': identityProvider,
    '0007-apple-tokens': appleTokens,
    '0008-nrc-six-digits-report': nrcSixDigitsReportMigration(log),
    '0009-handled-signed-requests': handledSignedRequests,
    '0010-operators': operators,
    '0011-member-console-indexes': memberConsoleIndexes,
    '0012-post-order-and-pictures': postOrderAndPictures,
  };
}
