import zlib from 'node:zlib';

import sharp from 'sharp';

/**
 * A photo as a phone writes it: JPEG, lying on its side with an orientation tag, with the
 * camera's maker and where it was taken (a GPS block) in its EXIF data.
 */
export function phonePhoto(width = 3000, height = 2000, background = '#c00'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '16/1 48/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '96/1 9/1 0/1',
      },
    })
    .toBuffer();
}

/** Whether EXIF data holds the pointer to a GPS block (tag 0x8825, in either byte order). */
export function hasGpsBlock(exif: Buffer): boolean {
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real 20,000 × 20,000 PNG of one grey (1.7 MB; 400 million pixels once decoded). Written with
 * zlib directly: sharp takes about 4 s of a core to make it, which slowed the tests run beside it.
 */
export async function decompressionBomb(): Promise<Buffer> {
  const side = 20_000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), no interlace
  // Each row: filter byte 0, then its pixels (all 0); a thousand rows at a time.
  const rows = Buffer.alloc((side + 1) * 1000);
  const deflate = zlib.createDeflate({ level: 1 });
  const compressed: Buffer[] = [];
  deflate.on('data', (part: Buffer) => compressed.push(part));
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  for (let i = 0; i < side / 1000; i++) deflate.write(rows);
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(compressed)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
