import type { Db } from '../db/database.js';
import type { ContentItemRow } from '../db/schema.js';
import { contentVersion, listFeedItems } from '../repositories/content.js';

export interface ContentItem {
  title: string;
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
}

/** A picture path on this server becomes an absolute address, since the phone shell runs on another origin. */
export function absoluteImage(image: string, publicUrl: string): string {
  return image.startsWith('/') && !image.startsWith('//') ? `${publicUrl}${image}` : image;
}

function toContentItem(row: ContentItemRow, publicUrl: string): ContentItem {
  return {
    title: row.title,
    image: absoluteImage(row.image, publicUrl),
    detail: row.detail,
    name: row.name,
    profile_bio: row.profile_bio,
  };
}

/**
 * The content list as JSON, kept in each process with the feed version it was built from. Once
 * the last look is `checkMs` old, the next request reads the version row again (one key lookup
 * per process per interval, however many requests) and reloads the list when it changed. Every
 * post change raises the version in its own transaction, so a change made by any process or
 * machine reaches every member's feed request that comes `checkMs` after it was saved.
 */
export class ContentFeed {
  // Kept as UTF-8 bytes: encoding the Myanmar text anew for every answer costs more than the rest.
  private cached: { json: Buffer; version: number; checkedAt: number } | undefined;
  private refreshing: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly checkMs: number,
  ) {}

  async json(now = Date.now()): Promise<Buffer> {
    if (this.cached !== undefined && now < this.cached.checkedAt + this.checkMs) return this.cached.json;
    this.refreshing ??= this.refresh(now).finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refresh(now: number): Promise<Buffer> {
    // The version first: a change saved between the two reads then shows as a newer version next time.
    const version = await contentVersion(this.db);
    if (this.cached?.version === version) {
      this.cached.checkedAt = now;
      return this.cached.json;
    }
    const rows = await listFeedItems(this.db);
    const json = Buffer.from(JSON.stringify(rows.map((row) => toContentItem(row, this.publicUrl))));
    this.cached = { json, version, checkedAt: now };
    return json;
  }
}
