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
