/*
 * Publishes, edits, moves and deletes posts through the console and follows each change into the
 * members' feed, the picture addresses and the audit log. Forms go in as multipart bodies built by
 * sendPostForm. The feed is cached in the app and catches up after a delay, so the tests wait for
 * it through feedSoon, while listPosts reads the database at once. A second app on the same
 * database shows that changes travel between processes. The post made in the first test is edited,
 * moved and finally deleted by later ones, so the tests have to run in order.
 */
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';

import { FEED_CHECK_MS } from '../src/app.js';
import { MAX_PICTURE_BYTES } from '../src/content/pictures.js';
import { listPosts } from '../src/repositories/content.js';
import { consoleGet, consolePost, signInOperator } from './console-helpers.js';
import { json, startTestApp } from './helpers.js';
import { decompressionBomb, hasGpsBlock, phonePhoto } from './picture-fixtures.js';

// Pictures are decoded and encoded for real: on a machine busy with other suites that takes
// several times as long as alone.
vi.setConfig({ testTimeout: 30_000 });
const t = await startTestApp();
const { app, config, db } = t;
const origin = new URL(config.publicUrl).origin;
const { cookie, operatorId } = await signInOperator(t, { name: 'Operator Ko' });
// A second instance on the same database, as another process or machine would be.
const other = await startTestApp({}, { database: config.database });

/**
 * A post as the members' feed returns it, with `image` as a full address; the rows from listPosts
 * hold a path instead.
 */
type Item = { title: string; image: string; detail: string; name: string; profile_bio: string };
type Upload = { name: string; type: string; bytes: Buffer };

/** The post form as a browser sends it: multipart, CR LF line breaks, the picture as a file (or an empty one). */
async function sendPostForm(
  url: string,
  texts: Record<string, string>,
  upload?: Upload,
): Promise<LightMyRequestResponse> {
  const form = new FormData();
  // Browsers send the line breaks of a text field as CR LF. The feed is later compared with the
  // plain LF text, so the server has to turn them back.
  for (const [name, value] of Object.entries(texts)) form.append(name, value.replace(/\n/g, '\r\n'));
  // A file field left empty is still sent, as a file with no name and no bytes, so the part is
  // present even without an upload.
  form.append(
    'picture',
    upload ? new Blob([new Uint8Array(upload.bytes)], { type: upload.type }) : new Blob([]),
    upload?.name ?? '',
  );
  // Nothing is sent to this address: the Request only turns the form into bytes and picks the
  // boundary. The content type below must come from the same object, or the boundary would not fit
  // the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, origin, cookie },
  });
}

const photo = (width = 1600, height = 1200) => phonePhoto(width, height, '#36c');

/**
 * The detail has Myanmar text, an empty line, leading spaces and markup, so a lost space or a
 * missing escape shows up in a comparison.
 */
const texts = (title: string) => ({
  title,
  detail: 'ပထမ စာကြောင်း\n\n  ဒုတိယ <b>စာကြောင်း</b>',
  name: 'ဒေါ်ခင်မာလာ',
  profile_bio: 'Orvalis အလုပ်အကိုင်အကြံပေး',
});

async function feed(): Promise<Item[]> {
  return json<Item[]>(await app.inject('/api/user/getTopicContent'));
}
/** The members' feed once this process's cache has looked at the posts' version again. */
async function feedSoon(check: (items: Item[]) => boolean): Promise<Item[]> {
  // Looks again up to 40 times, 100 ms apart, so for about four seconds. If the check never holds,
  // the last feed is returned without an error; callers therefore assert on the result themselves.
  let items = await feed();
  for (let i = 0; i < 40 && !check(items); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    items = await feed();
  }
  return items;
}
/**
 * Throws when no post has the title. If several had it, the first in feed order would be taken.
 */
const idOf = async (title: string) => (await listPosts(db)).find((row) => row.title === title)!.id;
/**
 * Ordered by id, so the last entry is the latest change.
 */
async function auditOf(subject: string) {
  return db.selectFrom('audit_log').selectAll().where('subject', '=', subject).orderBy('id').execute();
}

describe('publishing a post in the console', () => {
  it('publishes a post with a picture on top of the feed, and logs it', async () => {
    const answer = await sendPostForm('/console/posts', texts('ဂျပန် အလုပ်'), {
      name: 'photo.jpg',
      type: 'image/jpeg',
      bytes: await photo(),
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers['location']).toBe('/console/posts?done=created');

    const items = await feedSoon((list) => list[0]?.title === 'ဂျပန် အလုပ်');
    expect(items[0]).toEqual({
      ...texts('ဂျပန် အလုပ်'),
      image: expect.stringMatching(new RegExp(`^${config.publicUrl}/media/[0-9a-f]{64}\\.webp$`)),
    });
    // The feed gives a full address; cutting off the public URL leaves the path that app.inject
    // takes.
    const picture = await app.inject(items[0]!.image.slice(config.publicUrl.length));
    expect(picture.statusCode).toBe(200);
    // Upright, the photo is 1200 × 1600. Bringing its long side down to 1280 is a factor of 0.8,
    // which makes the width 1200 × 0.8 = 960.
    const stored = await sharp(picture.rawPayload).metadata();
    // The 1600 × 1200 photo lies on its side (orientation 6): upright it is 960 × 1280, with no EXIF (no GPS) left.
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['webp', 960, 1280, undefined]);
    // Looks through the served bytes themselves, apart from what sharp reports.
    expect(hasGpsBlock(picture.rawPayload)).toBe(false);

    const id = await idOf('ဂျပန် အလုပ်');
    const entries = await auditOf(`post ${id}`);
    // Publishing with a picture writes two entries under the same subject, the picture's before
    // the post's.
    expect(entries.map((e) => [e.action, e.operator_id, e.operator_name])).toEqual([
      ['picture-uploaded', operatorId, 'Operator Ko'],
      ['post-created', operatorId, 'Operator Ko'],
    ]);
  });

  it('lists the posts in feed order, texts escaped, with the actions for each', async () => {
    // This post also lands above the first one, which later gives that one room to move up.
    await sendPostForm('/console/posts', texts('<script>alert(1)</script>'), {
      name: 'p.png',
      type: 'image/png',
      bytes: await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    });
    const page = await consoleGet(app, '/console/posts', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>alert(1)</script>');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Takes the ids from the title links in the order they stand on the page, to compare with the
    // order in the database.
    const order = [...page.body.matchAll(/class="post-title" href="\/console\/posts\/(\d+)\/edit"/g)].map(
      (m) => Number(m[1]),
    );
    expect(order).toEqual((await listPosts(db)).map((row) => row.id));
    for (const action of ['Move up', 'Move down', 'Hide', 'Edit', 'Delete'])
      expect(page.body).toContain(`${action}: `);
  });

  it('shows the form with a preview of the card and the detail', async () => {
    const id = await idOf('ဂျပန် အလုပ်');
    const page = await consoleGet(app, `/console/posts/${id}/edit`, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/console/assets/posts.js" defer></script>');
    expect(page.body).toContain('Embedded Image');
    // The text stands in the page with its line breaks and leading spaces unchanged and its markup
    // escaped.
    expect(page.body).toContain('class="app-detail" data-preview="detail">ပထမ စာကြောင်း\n\n  ဒုတိယ &lt;b&gt;');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // A page can show a file that was picked but not yet uploaded through a blob: address, which
    // the policy has to allow for images.
    expect(csp).toMatch(/img-src [^;]*blob: https:/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
    // Under no-referrer a browser would send "Origin: null" with the form, and the Origin check would refuse it.
    expect(page.headers['referrer-policy']).toBe('strict-origin');
    expect(page.body).toContain('<meta name="referrer" content="strict-origin">');
    // Asked for without a cookie: the script is served without a session.
    const script = await app.inject('/console/assets/posts.js');
    expect(script.statusCode).toBe(200);
  });
});

describe('another instance', () => {
  it(`shows a post published on the first within ${2 * FEED_CHECK_MS} ms, with its picture`, async () => {
    const feedThere = async () => json<Item[]>(await other.app.inject('/api/user/getTopicContent'));
    await feedThere(); // its cache now holds the feed as it was
    const answer = await sendPostForm('/console/posts', texts('elsewhere too'), {
      name: 'e.jpg',
      type: 'image/jpeg',
      bytes: await photo(40, 30),
    });
    expect(answer.statusCode).toBe(303);
    // Polls every 50 ms and fails once two check intervals have passed without the new post on
    // top.
    await expect
      .poll(async () => (await feedThere())[0]?.title, { timeout: 2 * FEED_CHECK_MS, interval: 50 })
      .toBe('elsewhere too');
    // The second instance never received the upload itself, so it has to find the picture through
    // what the two share.
    const picture = await other.app.inject((await feedThere())[0]!.image.slice(config.publicUrl.length));
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });
});

describe('refused uploads', () => {
  // A function and not a value: each test calls it before and after the request to compare the
  // number of posts.
  const before = async () => (await listPosts(db)).length;

  // The first file is refused for its content, whatever its name and type say. The second is one
  // byte over the limit and is answered with 413 instead of 400.
  it.each([
    [
      'a text file named .jpg',
      { name: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('just text\n') },
      400,
      'must be a JPEG, PNG or WebP',
    ],
    [
      'a file larger than 15 MB',
      { name: 'big.jpg', type: 'image/jpeg', bytes: Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff) },
      413,
      'larger than 15 MB',
    ],
  ])('refuses %s, keeps what was typed and publishes nothing', async (_label, upload, status, message) => {
    const count = await before();
    const answer = await sendPostForm('/console/posts', texts('refused post'), upload);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(message);
    // The typed title comes back in the form, so the operator does not have to write it again
    // after a refusal.
    expect(answer.body).toContain('value="refused post"');
    expect(await before()).toBe(count);
  });

  it('refuses a 20,000 × 20,000 PNG (a decompression bomb)', async () => {
    // 20,000 × 20,000 is 400 million pixels, eight times the 50 million allowed. The refusal is
    // about the pixel count, hence 400 and not the 413 of a file with too many bytes.
    const bomb = await decompressionBomb();
    const count = await before();
    const answer = await sendPostForm('/console/posts', texts('bomb'), {
      name: 'b.png',
      type: 'image/png',
      bytes: bomb,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('more than 50 million pixels');
    expect(await before()).toBe(count);
  });

  // Each row has one fault: no picture, an empty title, or a detail of 20,001 characters, one over
  // the limit.
  it.each([
    ['no picture for a new post', { ...texts('no picture') }, 'Choose a picture'],
    ['an empty title', { ...texts('') }, 'Title is empty'],
    [
      'a text over 20,000 characters',
      { ...texts('long'), detail: 'က'.repeat(20_001) },
      'Text is longer than 20000 characters',
    ],
  ])('refuses %s', async (_label, form, message) => {
    const count = await before();
    // The first row is told apart by its title. The others get a valid small picture, so that its
    // absence cannot be the reason for their refusal.
    const upload =
      form.title === 'no picture'
        ? undefined
        : { name: 'a.jpg', type: 'image/jpeg', bytes: await photo(20, 20) };
    const answer = await sendPostForm('/console/posts', form, upload);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(message);
    expect(await before()).toBe(count);
  });

  it('refuses a form that is not multipart', async () => {
    // consolePost sends the same texts URL-encoded, with the session and the right Origin, so
    // neither of those is what refuses it.
    const answer = await consolePost(app, config, '/console/posts', cookie, texts('plain form'));
    expect(answer.statusCode).toBe(400);
  });
});

describe('changing posts', () => {
  it('edits a post, keeping its picture unless a new one is chosen, and the feed follows', async () => {
    // Continues with the post from the first test. The edit renames it, and the tests after this
    // one look it up by the new title.
    const id = await idOf('ဂျပန် အလုပ်');
    const oldImage = (await listPosts(db)).find((row) => row.id === id)!.image;
    const edited = { ...texts('ဂျပန် အလုပ် (ပြင်ပြီး)'), name: 'ဦးအောင်' };
    // Sent without an upload, so the picture field is empty. A new post is refused for that; an
    // existing one keeps its picture.
    expect((await sendPostForm(`/console/posts/${id}`, edited)).statusCode).toBe(303);
    let items = await feedSoon((list) => list.some((item) => item.title === edited.title));
    expect(items.find((item) => item.title === edited.title)).toEqual({
      ...edited,
      image: `${config.publicUrl}${oldImage}`,
    });
    // The entry names the fields that differ and leaves out the detail and the profile text, which
    // were sent again unchanged.
    expect((await auditOf(`post ${id}`)).at(-1)).toMatchObject({
      action: 'post-edited',
      detail: "changed: title, author's name",
    });

    // A new picture replaces the old one, which no post shows any more and is gone.
    const answer = await sendPostForm(`/console/posts/${id}`, edited, {
      name: 'n.webp',
      type: 'image/webp',
      bytes: await sharp(await photo(300, 200))
        .webp()
        .toBuffer(),
    });
    expect(answer.statusCode).toBe(303);
    // Read from the database, which has the new path at once, while the feed may still show the
    // old one.
    const newImage = (await listPosts(db)).find((row) => row.id === id)!.image;
    expect(newImage).not.toBe(oldImage);
    expect((await app.inject(oldImage)).statusCode).toBe(404);
    expect((await app.inject(newImage)).statusCode).toBe(200);
    items = await feedSoon((list) => list.some((item) => item.image.endsWith(newImage)));
    expect(items.some((item) => item.image === `${config.publicUrl}${newImage}`)).toBe(true);
  });

  it('hides and shows, moves up and down, each reaching the feed and the audit log', async () => {
    const title = 'ဂျပန် အလုပ် (ပြင်ပြီး)';
    const id = await idOf(title);
    // Gives -1 when the post is not in the feed, which is how a hidden post is recognised below.
    const place = (items: Item[]) => items.findIndex((item) => item.title === title);
    // The post has to start below another one, or moving it up would change nothing.
    const start = place(await feedSoon((items) => place(items) >= 1));
    expect(start, 'the post starts below another one').toBeGreaterThanOrEqual(1);
    // The steps build on each other and end where they began. From place 2, hiding gives -1,
    // showing 2, moving up 1 and moving down 2 again.
    const steps: [string, string, (items: Item[]) => boolean][] = [
      ['hide', 'post-hidden', (items) => place(items) === -1],
      ['show', 'post-shown', (items) => place(items) === start],
      ['up', 'post-moved', (items) => place(items) === start - 1],
      ['down', 'post-moved', (items) => place(items) === start],
    ];
    for (const [step, action, seen] of steps) {
      const answer = await consolePost(app, config, `/console/posts/${id}/${step}`, cookie);
      expect(answer.statusCode, step).toBe(303);
      // The condition is tested once more on the result, since feedSoon also returns when its
      // tries run out.
      expect(seen(await feedSoon(seen)), step).toBe(true);
      expect((await auditOf(`post ${id}`)).at(-1)!.action, step).toBe(action);
    }
  }, 20_000);

  it('asks before deleting, then deletes the post and its picture', async () => {
    const id = await idOf('ဂျပန် အလုပ် (ပြင်ပြီး)');
    // Noted before the deletion, because the row that holds the path is gone afterwards.
    const image = (await listPosts(db)).find((row) => row.id === id)!.image;
    const question = await consoleGet(app, `/console/posts/${id}/delete`, cookie);
    expect(question.statusCode).toBe(200);
    expect(question.body).toContain('Delete this post?');
    expect(question.body).toContain('Keep it');
    // Opening the question has not deleted the post.
    expect((await listPosts(db)).some((row) => row.id === id)).toBe(true);

    expect((await consolePost(app, config, `/console/posts/${id}/delete`, cookie)).statusCode).toBe(303);
    expect((await listPosts(db)).some((row) => row.id === id)).toBe(false);
    expect((await app.inject(image)).statusCode).toBe(404);
    const title = 'ဂျပန် အလုပ် (ပြင်ပြီး)';
    const items = await feedSoon((list) => !list.some((item) => item.title === title));
    expect(items.some((item) => item.title === title)).toBe(false);
    // The entry outlives the post and keeps its title, so the log still tells which post it was.
    expect((await auditOf(`post ${id}`)).at(-1)).toMatchObject({
      action: 'post-deleted',
      detail: 'ဂျပန် အလုပ် (ပြင်ပြီး)',
    });
  });

  it.each([
    ['GET', '/console/posts/999999/edit'],
    ['GET', '/console/posts/999999/delete'],
    ['POST', '/console/posts/999999/hide'],
    ['POST', '/console/posts/999999/up'],
    ['POST', '/console/posts/999999/delete'],
  ])('answers %s %s for a post that is gone with 404', async (method, url) => {
    // consolePost adds the right Origin and both helpers send the session, so the 404 comes from
    // the missing post and not from an earlier check.
    const answer =
      method === 'GET' ? await consoleGet(app, url, cookie) : await consolePost(app, config, url, cookie);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('no such post');
  });
});
