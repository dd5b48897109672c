// The web root serves the Myanmar font as WOFF2, converted from the TTF beside it (the source
// form, taken unmodified from Debian). A new TTF needs a new WOFF2:
//   npx ttf2woff2 < public/Pyidaungsu.ttf > public/Pyidaungsu.woff2
import fs from 'node:fs';

import ttf2woff2 from 'ttf2woff2';
import { describe, expect, it } from 'vitest';

describe('the Myanmar font', () => {
  // The converter is a WebAssembly build here: allow for a busy machine.
  it('is served as the TTF converted to WOFF2, byte for byte', { timeout: 60_000 }, () => {
    const converted = ttf2woff2(fs.readFileSync('public/Pyidaungsu.ttf'));
    expect(Buffer.compare(converted, fs.readFileSync('public/Pyidaungsu.woff2'))).toBe(0);
  });
});
