import type { Db } from '../../db/database.js';
import type { ConsoleChallengesTable } from '../../db/schema.js';

export async function insertChallenge(db: Db, row: ConsoleChallengesTable): Promise<void> {
  await db.insertInto('console_challenges').values(row).execute();
}

/**
 * Takes the challenge out (a challenge answers one ceremony only); undefined when there is none
 * for the handle, or it expired.
 */
export function takeChallenge(
  db: Db,
  handleHash: string,
  now: string,
): Promise<Omit<ConsoleChallengesTable, 'handle_hash'> | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('console_challenges')
      .where('handle_hash', '=', handleHash)
      .returning(['challenge', 'purpose', 'operator_id', 'expires_at'])
      .executeTakeFirst();
    await trx.deleteFrom('console_challenges').where('expires_at', '<=', now).execute();
    return row !== undefined && row.expires_at > now ? row : undefined;
  });
}
