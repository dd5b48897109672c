import { createHash } from 'node:crypto';

import sharp from 'sharp';

import type { NewPicture } from '../repositories/pictures.js';

/** The largest upload taken, in bytes. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** The long side of a stored picture at most; the detail screen draws it at most about 400 px wide. */
export const MAX_PICTURE_SIDE = 1280;
/**
 * A picture of more pixels is refused before it is decoded: a small file can claim a huge image
 * (20,000 × 20,000 pixels take 1.6 GB once decoded). 50 million is past any phone's photo.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
const WEBP_QUALITY = 80;
const PROCESSING_SECONDS = 30;

/** A stored picture's address on this server. */
export const picturePath = (hash: string): string => `/media/${hash}.webp`;

export const TOO_LARGE = 'The picture is larger than 15 MB.';

/** Why an upload was refused, in words for the operator. */
export class PictureError extends Error {}

type Format = 'jpeg' | 'png' | 'webp';

/** The format by the file's first bytes; its name and declared type are not trusted. */
function formatOf(bytes: Buffer): Format | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/**
 * An uploaded JPEG, PNG or WebP as it is stored and served: turned upright as the camera
 * recorded, at most MAX_PICTURE_SIDE on the long side, WebP, without any metadata (sharp keeps
 * none unless told to: no EXIF, so no GPS position, no XMP, no ICC profile; colours go to sRGB).
 */
export async function preparePicture(upload: Buffer): Promise<NewPicture> {
  if (upload.length > MAX_PICTURE_BYTES) throw new PictureError(TOO_LARGE);
  const format = formatOf(upload);
  if (format === undefined) throw new PictureError('The picture must be a JPEG, PNG or WebP file.');
  const input = () => sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS });
  let data: Buffer;
  let width: number;
  let height: number;
  try {
    const metadata = await input().metadata();
    if (metadata.format !== format) throw new PictureError('The picture must be a JPEG, PNG or WebP file.');
    if (metadata.width * metadata.height > MAX_INPUT_PIXELS) throw pixelLimit();
    ({
      data,
      info: { width, height },
    } = await input()
      .autoOrient()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY })
      .timeout({ seconds: PROCESSING_SECONDS })
      .toBuffer({ resolveWithObject: true }));
  } catch (err) {
    if (err instanceof PictureError) throw err;
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw pixelLimit();
    throw new PictureError('The picture cannot be read: the file is damaged or not a picture.', {
      cause: err,
    });
  }
  return { hash: createHash('sha256').update(data).digest('hex'), data, width, height };
}

function pixelLimit(): PictureError {
  return new PictureError(
    `The picture has more than ${MAX_INPUT_PIXELS / 1_000_000} million pixels; make it smaller first.`,
  );
}
