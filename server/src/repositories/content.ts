import type { Transaction } from 'kysely';

import type { Db } from '../db/database.js';
import type { ContentItemRow, Database } from '../db/schema.js';
import { type NewPicture, removeUnusedPictures, savePicture } from './pictures.js';

/** What a post shows: the content item's five fields. */
export interface PostFields {
  title: string;
  /** An absolute address, or a path on this server starting with "/". */
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
}

/** A post to add: its fields and when it counts as published. */
export interface NewPost extends PostFields {
  published_at: string;
}

export type PostMove = 'up' | 'down';

/**
 * Every change of the posts runs in a transaction that first raises the feed's version. The
 * write comes first so that SQLite takes its write lock before the transaction reads anything
 * (a read first could fail to upgrade while another process writes), and PostgreSQL's row lock
 * on the counter puts concurrent changes one after the other (a move reads its neighbour).
 */
function changePosts<T>(db: Db, change: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('content_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return change(trx);
  });
}

/** The feed's version: it changes whenever a post does. */
export async function contentVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** Every post in feed order, hidden ones too (the console's list). */
export function listPosts(db: Db): Promise<ContentItemRow[]> {
  return db.selectFrom('content_items').selectAll().orderBy('position').orderBy('id').execute();
}

/** The posts the members see, in feed order. */
export function listFeedItems(db: Db): Promise<ContentItemRow[]> {
  return db
    .selectFrom('content_items')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function findPost(db: Db, id: number): Promise<ContentItemRow | undefined> {
  return db.selectFrom('content_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Puts the posts on top of the feed in the given order (the first on top), all or none; answers
 * their ids. A picture given is stored in the same transaction (the posts' image names it).
 */
export function insertPosts(db: Db, posts: NewPost[], now: Date, picture?: NewPicture): Promise<number[]> {
  if (posts.length === 0) return Promise.resolve([]);
  return changePosts(db, async (trx) => {
    if (picture !== undefined) await savePicture(trx, picture, now);
    const top = await trx
      .selectFrom('content_items')
      .select((eb) => eb.fn.min('position').as('top'))
      .executeTakeFirst();
    const first = (top?.top === null || top?.top === undefined ? 1 : Number(top.top)) - posts.length;
    const ids: number[] = [];
    for (const [index, post] of posts.entries()) {
      const row = await trx
        .insertInto('content_items')
        .values({
          ...post,
          position: first + index,
          hidden: 0,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    return ids;
  });
}

/**
 * Changes a post's fields, with a new picture if given; a picture no post shows any more is
 * removed. Answers false when there is no such post.
 */
export function updatePost(
  db: Db,
  id: number,
  fields: PostFields,
  now: Date,
  picture?: NewPicture,
): Promise<boolean> {
  return changePosts(db, async (trx) => {
    if (picture !== undefined) await savePicture(trx, picture, now);
    const result = await trx
      .updateTable('content_items')
      .set({ ...fields, updated_at: now.toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await removeUnusedPictures(trx);
    return true;
  });
}

/** Hides a post from the members' feed or shows it again; answers false when there is no such post. */
export function setPostHidden(db: Db, id: number, hidden: boolean, now: Date): Promise<boolean> {
  return changePosts(db, async (trx) => {
    const result = await trx
      .updateTable('content_items')
      .set({ hidden: hidden ? 1 : 0, updated_at: now.toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/**
 * Swaps a post with its neighbour above or below in the console's list (hidden posts count);
 * answers false when there is no such post or it is already first or last.
 */
export function movePost(db: Db, id: number, move: PostMove): Promise<boolean> {
  return changePosts(db, async (trx) => {
    const posts = await trx
      .selectFrom('content_items')
      .select(['id', 'position'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const index = posts.findIndex((post) => Number(post.id) === id);
    const other = posts[move === 'up' ? index - 1 : index + 1];
    if (index < 0 || other === undefined) return false;
    // Rewritten as 1..n, so that equal positions (from before the order column) cannot keep a swap from showing.
    const order = posts.map((post) => Number(post.id));
    const otherIndex = order.indexOf(Number(other.id));
    [order[index], order[otherIndex]] = [order[otherIndex]!, order[index]!];
    for (const [position, postId] of order.entries()) {
      if (Number(posts[position]!.id) === postId && Number(posts[position]!.position) === position + 1)
        continue;
      await trx
        .updateTable('content_items')
        .set({ position: position + 1 })
        .where('id', '=', postId)
        .execute();
    }
    return true;
  });
}

/** Deletes a post, and its picture when no other post shows it; answers false when there is no such post. */
export function deletePost(db: Db, id: number): Promise<boolean> {
  return changePosts(db, async (trx) => {
    const result = await trx.deleteFrom('content_items').where('id', '=', id).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await removeUnusedPictures(trx);
    return true;
  });
}

export async function countContentItems(db: Db): Promise<number> {
  const row = await db
    .selectFrom('content_items')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
