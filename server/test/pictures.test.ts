import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';

import {
  MAX_INPUT_PIXELS,
  MAX_PICTURE_BYTES,
  PictureError,
  picturePath,
  preparePicture,
} from '../src/content/pictures.js';
import { savePicture } from '../src/repositories/pictures.js';
import { startTestApp } from './helpers.js';
import { decompressionBomb, hasGpsBlock, phonePhoto } from './picture-fixtures.js';

// Pictures are decoded and encoded for real: on a machine busy with other suites that takes
// several times as long as alone.
vi.setConfig({ testTimeout: 30_000 });
const { app, db } = await startTestApp();

describe('preparing an uploaded picture', () => {
  it('turns a phone photo upright, at most 1280 px, WebP, with no metadata left (no GPS)', async () => {
    const photo = await phonePhoto();
    const input = await sharp(photo).metadata();
    // The fixture really carries a position, a maker and the orientation.
    expect(input.exif?.toString('latin1')).toContain('PhoneMaker');
    expect(hasGpsBlock(input.exif!)).toBe(true);
    expect(input.orientation).toBe(6);

    const picture = await preparePicture(photo);
    const output = await sharp(picture.data).metadata();
    expect(output.format).toBe('webp');
    // Orientation 6: the 3000 × 2000 sensor image is a portrait photo.
    expect([output.width, output.height]).toEqual([853, 1280]);
    expect([picture.width, picture.height]).toEqual([853, 1280]);
    expect(output.exif).toBeUndefined();
    expect(output.xmp).toBeUndefined();
    expect(output.iptc).toBeUndefined();
    expect(output.icc).toBeUndefined();
    expect(output.orientation).toBeUndefined();
    expect(picture.data.includes('PhoneMaker')).toBe(false);
    expect(hasGpsBlock(picture.data)).toBe(false);
    expect(picture.hash).toMatch(/^[0-9a-f]{64}$/);
    // The same upload gives the same bytes, so the same address.
    expect((await preparePicture(photo)).hash).toBe(picture.hash);
  });

  it.each([
    ['png', 400, 300, [400, 300]],
    ['webp', 1000, 3000, [427, 1280]],
  ] as const)('takes a %s of %i × %i and stores it at %j', async (format, width, height, size) => {
    const upload = await sharp({ create: { width, height, channels: 4, background: '#08f8' } })
      .toFormat(format)
      .toBuffer();
    const output = await sharp((await preparePicture(upload)).data).metadata();
    expect([output.format, output.width, output.height]).toEqual(['webp', ...size]);
  });

  it('refuses a picture of more than the pixel limit before decoding it (a decompression bomb)', async () => {
    const bomb = await decompressionBomb();
    // A well-formed PNG of that size, as sharp reads its header.
    const header = await sharp(bomb, { limitInputPixels: false }).metadata();
    expect([header.format, header.width, header.height]).toEqual(['png', 20_000, 20_000]);
    expect(bomb.length).toBeLessThan(MAX_PICTURE_BYTES);
    expect(20_000 * 20_000).toBeGreaterThan(MAX_INPUT_PIXELS);
    await expect(preparePicture(bomb)).rejects.toThrow(/more than 50 million pixels/);
  });

  it.each([
    ['a text file', Buffer.from('not a picture at all, whatever its name says\n')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s as no JPEG, PNG or WebP', async (_label, upload) => {
    await expect(preparePicture(upload)).rejects.toThrow('The picture must be a JPEG, PNG or WebP file.');
  });

  it('refuses a JPEG that breaks off, and a file larger than 15 MB', async () => {
    const photo = await phonePhoto();
    await expect(preparePicture(photo.subarray(0, 400))).rejects.toBeInstanceOf(PictureError);
    const huge = Buffer.concat([photo, Buffer.alloc(MAX_PICTURE_BYTES)]);
    await expect(preparePicture(huge)).rejects.toThrow('The picture is larger than 15 MB.');
  });
});

describe('serving pictures', () => {
  it('serves a stored picture at /media/<hash>.webp for good, and the demo pictures as before', async () => {
    const picture = await preparePicture(await phonePhoto());
    await savePicture(db, picture, new Date());
    await savePicture(db, picture, new Date()); // the same picture twice is stored once
    const answer = await app.inject(picturePath(picture.hash));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(answer.rawPayload.equals(picture.data)).toBe(true);
    const again = await app.inject({
      url: picturePath(picture.hash),
      headers: { 'if-none-match': String(answer.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);

    const demo = await app.inject('/media/demo/graduates.svg');
    expect(demo.statusCode).toBe(200);
    expect(demo.headers['content-type']).toContain('image/svg+xml');
  });

  it.each([
    `/media/${'0'.repeat(64)}.webp`,
    `/media/${'A'.repeat(64)}.webp`,
    `/media/${'0'.repeat(63)}.webp`,
    '/media/../src/app.ts',
    '/media/.env',
  ])('serves no picture at %s', async (url) => {
    const answer = await app.inject(url);
    expect([403, 404]).toContain(answer.statusCode);
    expect(String(answer.headers['cache-control'] ?? '')).not.toContain('immutable');
  });
});
