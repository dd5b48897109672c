import { sql } from 'kysely';

import type { Db } from '../db/database.js';
import type { MediaPictureRow } from '../db/schema.js';

export interface NewPicture {
  hash: string;
  data: Buffer;
  width: number;
  height: number;
}

/** Stores a picture under its hash; the same picture uploaded twice is stored once. */
export async function savePicture(db: Db, picture: NewPicture, now: Date): Promise<void> {
  await db
    .insertInto('media_pictures')
    .values({ ...picture, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

export function findPicture(db: Db, hash: string): Promise<Pick<MediaPictureRow, 'data'> | undefined> {
  return db.selectFrom('media_pictures').select('data').where('hash', '=', hash).executeTakeFirst();
}

/**
 * Removes the pictures that no post shows (a replaced picture, a deleted post's). A post names
 * its picture by the path /media/<hash>.webp; pictures are stored only with the post that shows them.
 */
export async function removeUnusedPictures(db: Db): Promise<void> {
  await db
    .deleteFrom('media_pictures')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('content_items')
            .select('content_items.id')
            .where('content_items.image', '=', sql<string>`'/media/' || media_pictures.hash || '.webp'`),
        ),
      ),
    )
    .execute();
}
