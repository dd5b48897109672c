/*
 * Stores the console's operators with their passkeys and enrolment links. A link is stored by the
 * hash of its token; findOpenEnrolment looks it up without using it up, and useEnrolment then
 * claims it. Passkeys are found by operator or by credential id, and each recorded use updates the
 * counter and the time together. Removing an operator clears the rows that refer to it in the same
 * transaction.
 */
import { PostgresAdapter } from 'kysely';

import type { Db } from '../../db/database.js';
import type { OperatorPasskeyRow, OperatorRow } from '../../db/schema.js';

/** Adds an operator; undefined when the e-mail address belongs to an operator already. */
export async function insertOperator(
  db: Db,
  name: string,
  email: string,
  now: string,
): Promise<number | undefined> {
  // The conflict clause leaves the existing operator untouched and returns no row, so a duplicate
  // address shows as an undefined id rather than as an error. No separate lookup is needed
  // beforehand, which two simultaneous calls could both pass.
  const row = await db
    .insertInto('operators')
    .values({ name, email, created_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOperatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
}

export interface OperatorListing extends OperatorRow {
  passkeys: number;
}

/** Every operator with the number of passkeys, in the order they were added. */
export async function listOperators(db: Db): Promise<OperatorListing[]> {
  // The left join keeps operators without a passkey. Counting credential_id rather than rows gives
  // them 0, since count skips the null that the join fills in; counting rows would give 1.
  const rows = await db
    .selectFrom('operators')
    .leftJoin('operator_passkeys', 'operator_passkeys.operator_id', 'operators.id')
    .select(['operators.id', 'operators.name', 'operators.email', 'operators.created_at'])
    .select((eb) => eb.fn.count('operator_passkeys.credential_id').as('passkeys'))
    .groupBy(['operators.id', 'operators.name', 'operators.email', 'operators.created_at'])
    .orderBy('operators.id')
    .execute();
  // Some database drivers return counts as strings or bigints, so the count is made a plain number
  // here.
  return rows.map((r) => ({ ...r, passkeys: Number(r.passkeys) }));
}

/**
 * Removes the operator (passkeys, links and sessions go with it), unless it is the last one:
 * the count and the removal run in one transaction. Answers whether it was removed.
 */
export function removeOperator(db: Db, id: number): Promise<'removed' | 'last' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL: two operators removing each other at once must not both succeed. (An SQLite
    // transaction holds the one writer's lock by itself.)
    const locking = trx.getExecutor().adapter instanceof PostgresAdapter;
    // All operators are read, not just the one to remove, because the decision depends on how many
    // there are; on PostgreSQL this also locks every one of them until the transaction ends.
    const all = trx.selectFrom('operators').select('id');
    const rows = await (locking ? all.forUpdate() : all).execute();
    // Tested before the count: with operator 1 alone, removing 7 answers 'missing' and removing 1
    // answers 'last'.
    if (!rows.some((r) => r.id === id)) return 'missing';
    if (rows.length === 1) return 'last';
    // The dependent rows go first and the operator last, so no step leaves a row pointing at an
    // operator that is gone. A failure in between rolls everything back.
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
    await trx.deleteFrom('console_challenges').where('operator_id', '=', id).execute();
    await trx.deleteFrom('operator_enrolments').where('operator_id', '=', id).execute();
    await trx.deleteFrom('operator_passkeys').where('operator_id', '=', id).execute();
    await trx.deleteFrom('operators').where('id', '=', id).execute();
    return 'removed';
  });
}

export async function insertEnrolment(
  db: Db,
  operatorId: number,
  tokenHash: string,
  now: Date,
  validMs: number,
): Promise<void> {
  // The expiry is fixed when the link is made: a validMs of 3,600,000 at 10:00 gives 11:00. A null
  // used_at marks the link as open.
  await db
    .insertInto('operator_enrolments')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + validMs).toISOString(),
      used_at: null,
    })
    .execute();
}

/** The operator of an unused, unexpired enrolment link. */
export async function findOpenEnrolment(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<OperatorRow | undefined> {
  // A link expiring exactly at `now` no longer counts. Finding a link does not reserve it, so the
  // caller still has to check the answer of useEnrolment.
  return db
    .selectFrom('operator_enrolments')
    .innerJoin('operators', 'operators.id', 'operator_enrolments.operator_id')
    .selectAll('operators')
    .where('operator_enrolments.token_hash', '=', tokenHash)
    .where('operator_enrolments.used_at', 'is', null)
    .where('operator_enrolments.expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks the link used; false when it was used or expired meanwhile (so a link serves once). */
export async function useEnrolment(db: Db, tokenHash: string, now: string): Promise<boolean> {
  // The conditions sit in the update itself, so of two simultaneous calls for one link just one
  // changes the row and gets true.
  const result = await db
    .updateTable('operator_enrolments')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function passkeysOf(db: Db, operatorId: number): Promise<OperatorPasskeyRow[]> {
  return db
    .selectFrom('operator_passkeys')
    .selectAll()
    .where('operator_id', '=', operatorId)
    .orderBy('created_at')
    .execute();
}

export function findPasskey(db: Db, credentialId: string): Promise<OperatorPasskeyRow | undefined> {
  return db
    .selectFrom('operator_passkeys')
    .selectAll()
    .where('credential_id', '=', credentialId)
    .executeTakeFirst();
}

export async function insertPasskey(
  db: Db,
  passkey: {
    credentialId: string;
    operatorId: number;
    publicKey: string;
    counter: number;
    transports?: string[];
  },
  now: string,
): Promise<void> {
  // The transports are kept as JSON text, or null when none were given, so a reader has to parse
  // them. last_used_at stays null until recordPasskeyUse first sets it.
  await db
    .insertInto('operator_passkeys')
    .values({
      credential_id: passkey.credentialId,
      operator_id: passkey.operatorId,
      public_key: passkey.publicKey,
      counter: passkey.counter,
      transports: passkey.transports ? JSON.stringify(passkey.transports) : null,
      created_at: now,
      last_used_at: null,
    })
    .execute();
}

export async function recordPasskeyUse(
  db: Db,
  credentialId: string,
  counter: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('operator_passkeys')
    .set({ counter, last_used_at: now })
    .where('credential_id', '=', credentialId)
    .execute();
}
