import fs from 'node:fs';

import type { Db } from '../db/database.js';
import type { NewContentItem } from '../db/schema.js';
import { insertContentItems } from '../repositories/content.js';

export interface ContentFileItem {
  title: string;
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
  published_at?: string;
}

const TEXT_FIELDS = ['title', 'image', 'detail', 'name', 'profile_bio'] as const;
const MAX_TEXT = 20_000;

export class ContentFileError extends Error {}

function isPicture(image: string): boolean {
  if (image.startsWith('/') && !image.startsWith('//')) return true;
  return URL.canParse(image) && ['http:', 'https:'].includes(new URL(image).protocol);
}

function checkItem(value: unknown, position: number): ContentFileItem {
  const where = `item ${position}`;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ContentFileError(`${where} is not an object`);
  const item = value as Record<string, unknown>;
  for (const field of TEXT_FIELDS) {
    const text = item[field];
    if (typeof text !== 'string') throw new ContentFileError(`${where}: "${field}" must be a text`);
    if (text.length > MAX_TEXT)
      throw new ContentFileError(`${where}: "${field}" is longer than ${MAX_TEXT} characters`);
  }
  if ((item['title'] as string) === '') throw new ContentFileError(`${where}: "title" is empty`);
  if (!isPicture(item['image'] as string)) {
    throw new ContentFileError(
      `${where}: "image" must be an http(s) address or a path on this server starting with "/"`,
    );
  }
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
 * Rows for the items. Items without published_at are published now; among them the file's order
 * is the feed's order (the first item on top), so they are inserted last first.
 */
export function toNewContentItems(items: ContentFileItem[], now: Date): NewContentItem[] {
  return items
    .map((item) => ({
      title: item.title,
      image: item.image,
      detail: item.detail,
      name: item.name,
      profile_bio: item.profile_bio,
      published_at: new Date(item.published_at ?? now).toISOString(),
      created_at: now.toISOString(),
    }))
    .reverse();
}

/** Imports the file's items, all or none; answers how many. */
export async function importContentFile(db: Db, file: string): Promise<number> {
  let json: string;
  try {
    json = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ContentFileError(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const items = parseContentFile(json);
  await insertContentItems(db, toNewContentItems(items, new Date()));
  return items.length;
}
