import type { Db } from '../db/database.js';
import type { ContentItemRow } from '../db/schema.js';
import { listContentItems } from '../repositories/content.js';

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
 * The content list as JSON, read from the database at most once per time-to-live. The list
 * is the same for everybody and changes rarely (an import by another process shows within the TTL).
 */
export class ContentFeed {
  // Kept as UTF-8 bytes: encoding the Myanmar text anew for every answer costs more than the rest.
  private cached: { json: Buffer; until: number } | undefined;
  private loading: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly ttlMs: number,
  ) {}

  async json(now = Date.now()): Promise<Buffer> {
    if (this.cached !== undefined && now < this.cached.until) return this.cached.json;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<Buffer> {
    const rows = await listContentItems(this.db);
    const json = Buffer.from(JSON.stringify(rows.map((row) => toContentItem(row, this.publicUrl))));
    this.cached = { json, until: Date.now() + this.ttlMs };
    return json;
  }
}
