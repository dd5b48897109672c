/*
 * Imports small JSON files into the database of one in-process app and reads them back, either
 * through a ContentFeed built on the spot or over the HTTP route. The tests of the first group
 * share that database and add to it, so later ones meet the rows of earlier ones and their order
 * matters. A second app, started with the default test settings, serves only the check of the demo
 * posts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ContentFeed } from '../src/content/feed.js';
import { ContentFileError, importContentFile } from '../src/content/import.js';
import { json, startTestApp } from './helpers.js';

/**
 * The first import test expects exactly its own two titles in the list, so this app has to start
 * without any posts. Demo posts are looked for in the other app.
 */
const production = {
  APP_MODE: 'production',
  FACEBOOK_APP_ID: '1',
  FACEBOOK_APP_SECRET: 's',
  PRIVACY_CONTACT: 'privacy@orvalis.example',
  // No web build: what this file checks is the API's.
  WEB_ROOT: 'no-such-web-build',
};
const { app, db, config } = await startTestApp(production);
const dev = await startTestApp();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-content-'));
/**
 * A string is written as it stands, so '{oops' reaches the importer as broken JSON; stringified,
 * it would become a valid JSON string and test something else.
 */
function contentFile(items: unknown): string {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, typeof items === 'string' ? items : JSON.stringify(items));
  return file;
}

/**
 * No published_at by default, which makes the post undated. The extra fields are spread last, so
 * they replace the defaults.
 */
const post = (title: string, extra: Record<string, string> = {}) => ({
  title,
  image: '/media/demo/graduates.svg',
  detail: 'စာကြောင်း ၁\nစာကြောင်း ၂',
  name: 'Author',
  profile_bio: 'Bio',
  ...extra,
});

type Item = { title: string; image: string; detail: string; name: string; profile_bio: string };

describe('content import and list', () => {
  it('imports items and lists them newest first with absolute picture addresses', async () => {
    const file = contentFile([
      post('older', { published_at: '2026-01-01T00:00:00Z' }),
      post('newer', { published_at: '2026-06-01T00:00:00Z', image: 'https://cdn.example/p.png' }),
    ]);
    expect(await importContentFile(db, file)).toBe(2);
    const feed = new ContentFeed(db, config.publicUrl, 0);
    const items = JSON.parse(String(await feed.json())) as Item[];
    // The file holds the older post first, so this order can only come from the dates, not from
    // the order of insertion.
    expect(items.map((i) => i.title)).toEqual(['newer', 'older']);
    expect(items[0]!.image).toBe('https://cdn.example/p.png');
    // Comparing the whole item also shows that published_at, given in the file, is not in the
    // list.
    expect(items[1]).toEqual({ ...post('older'), image: `${config.publicUrl}/media/demo/graduates.svg` });
  });

  it('keeps the file order for items without a date, above older ones', async () => {
    await importContentFile(db, contentFile([post('first'), post('second')]));
    const items = JSON.parse(String(await new ContentFeed(db, config.publicUrl, 0).json())) as Item[];
    // 'newer' is left over from the test before, so this one fails when run alone.
    expect(items.slice(0, 3).map((i) => i.title)).toEqual(['first', 'second', 'newer']);
  });

  it('writes each imported post to the audit log, by the command line', async () => {
    await importContentFile(db, contentFile([post('audited one'), post('audited two')]));
    const entries = await db
      .selectFrom('audit_log')
      .select(['operator_id', 'operator_name', 'action', 'detail'])
      .where('detail', 'like', 'import-content: audited%')
      .orderBy('id')
      .execute();
    expect(entries).toEqual(
      ['audited one', 'audited two'].map((title) => ({
        operator_id: null,
        operator_name: 'command line',
        action: 'post-created',
        detail: `import-content: ${title}`,
      })),
    );
  });

  // The messages count items from 1. Good posts stand before some of the bad ones, so an importer
  // that stored items as it went would leave rows behind.
  it.each([
    ['not JSON', '{oops', /not JSON/],
    ['not an array', { title: 'x' }, /array/],
    [
      'a missing field',
      [post('ok'), { title: 'x', image: '/a.png', detail: '', name: '' }],
      /item 2: "profile_bio"/,
    ],
    ['an empty title', [post('')], /item 1: "title"/],
    [
      'a picture that is no address',
      [post('ok'), post('ok'), post('bad', { image: 'javascript:alert(1)' })],
      /item 3: "image"/,
    ],
    ['a bad date', [post('bad', { published_at: 'yesterday' })], /item 1: "published_at"/],
  ])('imports nothing from a file with %s and names the problem', async (_label, content, message) => {
    const before = (await db.selectFrom('content_items').select('id').execute()).length;
    await expect(importContentFile(db, contentFile(content))).rejects.toThrow(message);
    await expect(importContentFile(db, contentFile(content))).rejects.toBeInstanceOf(ContentFileError);
    expect((await db.selectFrom('content_items').select('id').execute()).length).toBe(before);
  });

  it('serves the list from its cache until it looks at the version again, so an import elsewhere shows', async () => {
    const feed = new ContentFeed(db, config.publicUrl, 3000);
    const start = Date.now();
    const before = await feed.json(start);
    await importContentFile(db, contentFile([post('fresh')]));
    // The feed is not told of the import, and 1000 ms is within its 3000 ms, so the old answer
    // returns; at 10,000 ms it looks again. Passing the time in saves real waiting.
    expect(await feed.json(start + 1000)).toBe(before);
    expect((JSON.parse(String(await feed.json(start + 10_000))) as Item[])[0]!.title).toBe('fresh');
  });

  it('answers the list to anybody', async () => {
    const answer = await app.inject('/api/user/getTopicContent');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('application/json');
    const items = json<Item[]>(answer);
    // The exact set of keys keeps further columns, such as the id, from slipping into the public
    // answer.
    expect(Object.keys(items[0]!).sort()).toEqual(['detail', 'image', 'name', 'profile_bio', 'title']);
  });
});

describe('development demo content', () => {
  it('has Myanmar posts with line breaks and pictures that the server serves', async () => {
    const items = json<Item[]>(await dev.app.inject('/api/user/getTopicContent'));
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      expect(item.title).toMatch(/[\u1000-\u109f]/);
      expect(item.detail).toContain('\n');
      expect(item.image.startsWith(`${dev.config.publicUrl}/media/`)).toBe(true);
      const picture = await dev.app.inject(item.image.slice(dev.config.publicUrl.length));
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});
