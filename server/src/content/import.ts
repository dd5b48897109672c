import fs from 'node:fs';

import { writeAudit } from '../console/audit.js';
import type { Db } from '../db/database.js';
import { insertPosts, type NewPost } from '../repositories/content.js';

export interface ContentFileItem {
  title: string;
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
  published_at?: string;
}

const TEXT_FIELDS = ['title', 'image', 'detail', 'name', 'profile_bio'] as const;
export const MAX_TEXT = 20_000;

export class ContentFileError extends Error {}

/** What is wrong with one field of a post, for the import's message and the console's form alike. */
export interface PostProblem {
  field: (typeof TEXT_FIELDS)[number];
  problem: string;
}

function isPicture(image: string): boolean {
  if (image.startsWith('/') && !image.startsWith('//')) return true;
  return URL.canParse(image) && ['http:', 'https:'].includes(new URL(image).protocol);
}

/**
 * The rules every post meets, however it arrives (a content file or the console): five texts of
 * at most MAX_TEXT characters, a title, and a picture that is an http(s) address or a path on
 * this server. Answers the first problem, or undefined.
 */
export function checkPostFields(item: Record<string, unknown>): PostProblem | undefined {
  for (const field of TEXT_FIELDS) {
    const text = item[field];
    if (typeof text !== 'string') return { field, problem: 'must be a text' };
    if (text.length > MAX_TEXT) return { field, problem: `is longer than ${MAX_TEXT} characters` };
  }
  if ((item['title'] as string) === '') return { field: 'title', problem: 'is empty' };
  if (!isPicture(item['image'] as string)) {
    return {
      field: 'image',
      problem: 'must be an http(s) address or a path on this server starting with "/"',
    };
  }
  return undefined;
}

function checkItem(value: unknown, position: number): ContentFileItem {
  const where = `item ${position}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ContentFileError(`${where} is not an object`);
  const item = value as Record<string, unknown>;
  const fault = checkPostFields(item);
  if (fault !== undefined) throw new ContentFileError(`${where}: "${fault.field}" ${fault.problem}`);
  const published = item['published_at'];
  if (published !== undefined && (typeof published !== 'string' || Number.isNaN(Date.parse(published)))) {
    throw new ContentFileError(
      `${where}: "published_at" must be a date and time such as 2026-12-01T09:00:00Z`,
    );
  }
  return item as unknown as ContentFileItem;
}

/** The items of a content file, checked; throws naming the first bad item (counted from 1). */
export function parseContentFile(json: string): ContentFileItem[] {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    throw new ContentFileError(`not JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!Array.isArray(data)) throw new ContentFileError('must hold one JSON array of content items');
  return data.map((value, index) => checkItem(value, index + 1));
}

/**
 * The posts for the items, in the order they take on top of the feed: newest published first;
 * items without published_at are published now, and among items of one time the file's order holds.
 */
export function toNewPosts(items: ContentFileItem[], now: Date): NewPost[] {
  const posts = items.map((item) => ({
    title: item.title,
    image: item.image,
    detail: item.detail,
    name: item.name,
    profile_bio: item.profile_bio,
    published_at: new Date(item.published_at ?? now).toISOString(),
  }));
  // Array.prototype.sort is stable.
  return posts.sort((a, b) => Date.parse(b.published_at) - Date.parse(a.published_at));
}

/** Imports the file's items on top of the feed, all or none, each in the audit log; answers how many. */
export async function importContentFile(db: Db, file: string): Promise<number> {
  let json: string;
  try {
    json = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ContentFileError(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const items = parseContentFile(json);
  const now = new Date();
  const posts = toNewPosts(items, now);
  const ids = await insertPosts(db, posts, now);
  for (const [index, id] of ids.entries()) {
    await writeAudit(db, undefined, {
      action: 'post-created',
      subject: `post ${id}`,
      detail: `import-content: ${posts[index]!.title}`,
    });
  }
  return items.length;
}
