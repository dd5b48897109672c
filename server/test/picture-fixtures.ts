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

/** 20,000 × 20,000 pixels of one colour: under half a megabyte as PNG, 1.2 GB once decoded (a few seconds to make). */
export function decompressionBomb(): Promise<Buffer> {
  return sharp({
    create: { width: 20_000, height: 20_000, channels: 3, background: '#fff' },
    limitInputPixels: false,
  })
    .toColourspace('b-w')
    .png({ compressionLevel: 6, adaptiveFiltering: false })
    .toBuffer();
}
