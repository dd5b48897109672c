import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { migrateToLatest, openDatabase, sqliteReader } from '../src/db/database.js';
import { freshDatabase } from './helpers.js';

const db = openDatabase(await freshDatabase());
await migrateToLatest(db);
const reader = sqliteReader(db)!;
afterAll(() => db.destroy());

const countItems = () => reader.get('select count(*) from content_items', []);

describe('the SQLite reader thread', () => {
  it('sees each commit of the main connection at once', async () => {
    expect(await countItems()).toEqual([0]);
    await sql`insert into content_items (title, image, detail, name, profile_bio, published_at, created_at)
      values ('t', 'i', 'd', 'n', 'b', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`.execute(db);
    expect(await countItems()).toEqual([1]);
  });

  it('gives every read in flight its own answer', async () => {
    const values = Array.from({ length: 200 }, (_, i) => `မောင် ${i}`);
    expect(await Promise.all(values.map((v) => reader.get('select ?', [v])))).toEqual(values.map((v) => [v]));
  });

  it('fails only the read whose statement fails', async () => {
    await expect(reader.get('select nope from nowhere', [])).rejects.toThrow(/no such table/);
    expect(await reader.get('select ?', [7])).toEqual([7]);
  });

  it('cannot write', async () => {
    await expect(reader.get('delete from content_items returning id', [])).rejects.toThrow(/readonly/);
    expect(await countItems()).toEqual([1]);
  });

  it('fails reads once the database is closed', async () => {
    await db.destroy();
    await expect(countItems()).rejects.toThrow(/closed/);
  });
});
