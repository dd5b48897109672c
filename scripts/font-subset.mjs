// Makes the Burmese face of the Myanmar font, public/Pyidaungsu-burmese.woff2: the glyphs of
// public/Pyidaungsu.ttf for every character it has but the other languages' letters and signs
// of the Myanmar script (Mon, Karen, Shan and the rest: U+1050 to U+109F, Myanmar Extended-A and
// -B) and the private use area; 33 KB instead of the whole font's 55 KB. Every text of the app
// and what members write in Burmese needs no more.
//   node scripts/font-subset.mjs
// index.html declares this face after the whole font, each for exactly the characters of its
// file (their unicode-ranges): a browser fetches the whole font only for a text with a
// character left out here, and then sets the clusters of that text whole in the whole font.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

export const WHOLE_FONT = 'public/Pyidaungsu.ttf';
export const BURMESE_FACE = 'public/Pyidaungsu-burmese.woff2';

const LEFT_OUT = [
  [0x1050, 0x109f],
  [0xa9e0, 0xa9ff],
  [0xaa60, 0xaa7f],
  [0xe000, 0xf8ff],
];

/** Every character the font has a glyph for, in order. */
export function fontCodePoints(font) {
  return [...new Face(new Blob(font)).collectUnicodes()].sort((a, b) => a - b);
}

/** The characters of the Burmese face: those of the whole font but the ones left out, in order. */
export function burmeseCodePoints(font) {
  return fontCodePoints(font).filter((cp) => !LEFT_OUT.some(([first, last]) => cp >= first && cp <= last));
}

/** A CSS unicode-range for these code points (ascending): `U+20-7E, U+A9, …`. */
export function unicodeRange(codePoints) {
  const runs = [];
  for (const cp of codePoints) {
    const last = runs.at(-1);
    if (last && last[1] === cp - 1) last[1] = cp;
    else runs.push([cp, cp]);
  }
  const hex = (cp) => cp.toString(16).toUpperCase();
  return runs
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

/** The Burmese face as WOFF2, made from the whole font (TTF). */
export function makeBurmeseFace(font) {
  return subsetFont(font, String.fromCodePoint(...burmeseCodePoints(font)), { targetFormat: 'woff2' });
}

async function main() {
  const font = fs.readFileSync(WHOLE_FONT);
  fs.writeFileSync(BURMESE_FACE, await makeBurmeseFace(font));
  console.log(
    `Wrote ${BURMESE_FACE}; its unicode-range in src/index.html:\n${unicodeRange(burmeseCodePoints(font))}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
