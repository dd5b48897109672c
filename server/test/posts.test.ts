import { describe, expect, it } from 'vitest';

import { FEED_CHECK_MS } from '../src/app.js';
import { ContentFeed } from '../src/content/feed.js';
import { migrateToLatest, newMigrator, openDatabase } from '../src/db/database.js';
import {
  deletePost,
  insertPosts,
  listFeedItems,
  listPosts,
  movePost,
  type NewPost,
  setPostHidden,
  updatePost,
} from '../src/repositories/content.js';
import { freshDatabase, json, startTestApp } from './helpers.js';

type Item = { title: string; image: string; detail: string; name: string; profile_bio: string };

const newPost = (title: string, extra: Partial<NewPost> = {}): NewPost => ({
  title,
  image: '/media/demo/graduates.svg',
  detail: 'စာကြောင်း ၁\n\n  စာကြောင်း ၂',
  name: 'ဒေါ်ခင်',
  profile_bio: 'Bio',
  published_at: new Date().toISOString(),
  ...extra,
});

// A database as the release before the order column left it, with posts that have addresses.
const database = await freshDatabase();
const before = openDatabase(database);
const upTo = await (await newMigrator(before)).migrateTo('0005-look-alike-keys');
if (upTo.error !== undefined) throw upTo.error;
const legacy = [
  ['old', '2026-01-01T00:00:00.000Z', 'https://cdn.example/old.png'],
  ['newest', '2026-06-01T00:00:00.000Z', '/media/demo/interview.svg'],
  ['middle', '2026-03-01T00:00:00.000Z', '/media/demo/it-career.svg'],
] as const;
for (const [title, published_at, image] of legacy) {
  await before
    .insertInto('content_items')
    .values({ ...newPost(title), image, published_at, created_at: published_at } as never)
    .execute();
}
await before.destroy();

// Two instances of the app on one database, as two processes or machines would be.
const one = await startTestApp({}, { database });
const two = await startTestApp({}, { database });
const { db, config } = one;

async function feedOf(app = one.app): Promise<Item[]> {
  const answer = await app.inject('/api/user/getTopicContent');
  expect(answer.statusCode).toBe(200);
  return json<Item[]>(answer);
}
const titles = (items: Item[]) => items.map((item) => item.title);
const idOf = async (title: string) => (await listPosts(db)).find((row) => row.title === title)!.id;

describe('posts and the members feed', () => {
  it('keeps the posts of before, in their order and at their addresses', async () => {
    const items = await feedOf();
    expect(titles(items)).toEqual(['newest', 'middle', 'old']);
    expect(items.map((item) => item.image)).toEqual([
      `${config.publicUrl}/media/demo/interview.svg`,
      `${config.publicUrl}/media/demo/it-career.svg`,
      'https://cdn.example/old.png',
    ]);
  });

  it('puts a new post on top and shows its fields as written', async () => {
    await insertPosts(db, [newPost('ပို့စ်အသစ်')], new Date());
    await expect.poll(async () => titles(await feedOf()), { timeout: 5000 }).toContain('ပို့စ်အသစ်');
    const [top] = await feedOf();
    expect(top).toEqual({
      title: 'ပို့စ်အသစ်',
      image: `${config.publicUrl}/media/demo/graduates.svg`,
      detail: 'စာကြောင်း ၁\n\n  စာကြောင်း ၂',
      name: 'ဒေါ်ခင်',
      profile_bio: 'Bio',
    });
  });

  it('edits, hides, shows, moves and deletes, and the feed follows', async () => {
    const feed = new ContentFeed(db, config.publicUrl, 0);
    const now = async () => titles(JSON.parse(String(await feed.json())) as Item[]);
    const id = await idOf('middle');
    const steps: [string, () => Promise<boolean>, string[]][] = [
      [
        'edit',
        () => updatePost(db, id, { ...newPost('middle, edited') }, new Date()),
        ['ပို့စ်အသစ်', 'newest', 'middle, edited', 'old'],
      ],
      ['hide', () => setPostHidden(db, id, true, new Date()), ['ပို့စ်အသစ်', 'newest', 'old']],
      ['move a hidden post up', () => movePost(db, id, 'up'), ['ပို့စ်အသစ်', 'newest', 'old']],
      ['show', () => setPostHidden(db, id, false, new Date()), ['ပို့စ်အသစ်', 'middle, edited', 'newest', 'old']],
      ['move up', () => movePost(db, id, 'up'), ['middle, edited', 'ပို့စ်အသစ်', 'newest', 'old']],
      ['move down', () => movePost(db, id, 'down'), ['ပို့စ်အသစ်', 'middle, edited', 'newest', 'old']],
      ['delete', () => deletePost(db, id), ['ပို့စ်အသစ်', 'newest', 'old']],
    ];
    for (const [step, change, expected] of steps) {
      expect(await change(), step).toBe(true);
      expect(await now(), step).toEqual(expected);
    }
    // The console's list holds hidden posts too, in the same order as the feed.
    await setPostHidden(db, await idOf('newest'), true, new Date());
    expect((await listPosts(db)).map((row) => [row.title, row.hidden])).toEqual([
      ['ပို့စ်အသစ်', 0],
      ['newest', 1],
      ['old', 0],
    ]);
    expect(await now()).toEqual(['ပို့စ်အသစ်', 'old']);
    await setPostHidden(db, await idOf('newest'), false, new Date());
  });

  it.each([
    ['moving the first post up', async () => movePost(db, (await listPosts(db))[0]!.id, 'up')],
    ['moving the last post down', async () => movePost(db, (await listPosts(db)).at(-1)!.id, 'down')],
    ['editing a post that is gone', async () => updatePost(db, 999_999, newPost('x'), new Date())],
    ['hiding a post that is gone', async () => setPostHidden(db, 999_999, true, new Date())],
    ['deleting a post that is gone', async () => deletePost(db, 999_999)],
  ])('changes nothing for %s', async (_label, change) => {
    const rows = await listPosts(db);
    expect(await change()).toBe(false);
    expect(await listPosts(db)).toEqual(rows);
  });

  it(`reaches the other instance within ${2 * FEED_CHECK_MS} ms`, async () => {
    // Either cache may still hold what an earlier test changed: let both catch up first.
    const current = (await listFeedItems(db)).map((row) => row.title);
    for (const app of [one.app, two.app]) {
      await expect
        .poll(async () => titles(await feedOf(app)), { timeout: 2 * FEED_CHECK_MS })
        .toEqual(current);
    }
    const start = Date.now();
    await insertPosts(db, [newPost('for everyone')], new Date());
    await expect
      .poll(async () => titles(await feedOf(two.app))[0], { timeout: 2 * FEED_CHECK_MS, interval: 50 })
      .toBe('for everyone');
    const seenAfter = Date.now() - start;
    // Not a speed test: the other instance really served its own cache in between.
    expect(seenAfter).toBeLessThanOrEqual(2 * FEED_CHECK_MS + 500);
    await deletePost(two.db, await idOf('for everyone'));
    await expect
      .poll(async () => titles(await feedOf(one.app)), { timeout: 2 * FEED_CHECK_MS, interval: 50 })
      .not.toContain('for everyone');
  });

  it('answers from its cache between two looks at the version', async () => {
    const feed = new ContentFeed(db, config.publicUrl, 1000);
    const start = Date.now();
    const first = await feed.json(start);
    await insertPosts(db, [newPost('later')], new Date());
    expect(await feed.json(start + 999)).toBe(first);
    expect((JSON.parse(String(await feed.json(start + 1000))) as Item[])[0]!.title).toBe('later');
    // Unchanged since: the same bytes again, without a reload.
    const second = await feed.json(start + 1000);
    expect(await feed.json(start + 5000)).toBe(second);
  });

  it('migrates down and up again', async () => {
    const other = openDatabase(await freshDatabase());
    await migrateToLatest(other);
    const migrator = await newMigrator(other);
    const down = await migrator.migrateTo('0005-look-alike-keys');
    expect(down.error).toBeUndefined();
    await migrateToLatest(other);
    await other.destroy();
  });
});
