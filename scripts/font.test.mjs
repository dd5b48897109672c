// The web root serves the Myanmar font as WOFF2, converted from the TTF beside it (the source
// form, taken unmodified from Debian), and its Burmese face, a subset of it that the sign-in
// screen and every other screen are set in. A new TTF needs a new WOFF2 and a new face:
//   npx ttf2woff2 < public/Pyidaungsu.ttf > public/Pyidaungsu.woff2
//   node scripts/font-subset.mjs        (then the unicode-range it prints into src/index.html)
import fs from 'node:fs';

import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import ttf2woff2 from 'ttf2woff2';
import { describe, expect, it } from 'vitest';

import {
  BURMESE_FACE,
  WHOLE_FONT,
  burmeseCodePoints,
  fontCodePoints,
  makeBurmeseFace,
  unicodeRange,
} from './font-subset.mjs';

const wholeFont = fs.readFileSync(WHOLE_FONT);

describe('the Myanmar font', () => {
  // The converter is a WebAssembly build here: allow for a busy machine.
  it('is served as the TTF converted to WOFF2, byte for byte', { timeout: 60_000 }, () => {
    const converted = ttf2woff2(wholeFont);
    expect(Buffer.compare(converted, fs.readFileSync('public/Pyidaungsu.woff2'))).toBe(0);
  });
});

/** The glyphs HarfBuzz (the shaper of Chromium and of Android) sets for a text: outline and place. */
function shaped(font, text) {
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer
    .getGlyphInfosAndPositions()
    .map((g) => [font.glyphToPath(g.codepoint), g.x_advance, g.x_offset, g.y_offset, g.cluster]);
}

const fontOf = (bytes) => new Font(new Face(new Blob(bytes)));

/** Burmese syllables of every consonant with the medials, vowels and tones, stacks and kinzi. */
function burmeseSyllables() {
  const consonants = [];
  for (let cp = 0x1000; cp <= 0x1021; cp++) consonants.push(String.fromCodePoint(cp));
  const medials = ['', 'ျ', 'ြ', 'ွ', 'ှ', 'ျွ', 'ြွ', 'ျှ', 'ွှ', 'ြွှ'];
  const vowels = [
    '',
    'ါ',
    'ာ',
    'ိ',
    'ီ',
    'ု',
    'ူ',
    'ေ',
    'ဲ',
    'ံ',
    'ို',
    'ော',
    'ော်',
    'ာ်',
    'ါ်',
    '့',
    'း',
    'ံ့',
    '်',
    'ိုး',
    'ေ့',
  ];
  const syllables = [];
  for (const c of consonants) {
    for (const m of medials) for (const v of vowels) syllables.push(c + m + v);
    for (const below of consonants) syllables.push(`${c}္${below}`);
    syllables.push(`င်္${c}`);
  }
  return syllables;
}

/** Every run of Myanmar text in the app's own sources (screens, lists, township table). */
function appTexts() {
  const texts = new Set();
  const files = [
    ...fs.readdirSync('src', { recursive: true }).map((f) => `src/${f}`),
    'public/assets/nrc/nrc_list.json',
  ].filter((f) => /\.(html|ts|json)$/.test(f) && !f.endsWith('.spec.ts') && !f.includes('/testing/'));
  for (const file of files) {
    for (const [text] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/[\u1000-\u109f][\u1000-\u109f\u200b-\u200d ]*/g))
      texts.add(text.trim());
  }
  return [...texts];
}

describe('the Burmese face of the Myanmar font', () => {
  const face = fs.readFileSync(BURMESE_FACE);

  it('is made from the TTF by scripts/font-subset.mjs, byte for byte', { timeout: 60_000 }, async () => {
    expect(Buffer.compare(await makeBurmeseFace(wholeFont), face)).toBe(0);
  });

  it('holds Latin and Burmese and leaves out the other languages of the script', () => {
    const codePoints = burmeseCodePoints(wholeFont);
    for (const kept of ['A', 'z', '0', '’', 'က', 'ျ', '္', '၉', '၏'])
      expect(codePoints).toContain(kept.codePointAt(0));
    // Mon, Shan (a letter and a digit), Khamti Shan, Shan Pali
    for (const leftOut of ['ၝ', 'ၵ', '႑', 'ꩠ', 'ꧠ']) expect(codePoints).not.toContain(leftOut.codePointAt(0));
  });

  it('sets every Burmese and Latin text exactly as the whole font does', { timeout: 60_000 }, async () => {
    const whole = fontOf(wholeFont);
    const burmese = fontOf(
      await subsetFont(wholeFont, String.fromCodePoint(...burmeseCodePoints(wholeFont)), {
        targetFormat: 'truetype',
      }),
    );
    const texts = [
      ...appTexts(),
      ...burmeseSyllables(),
      'User အဖြစ် register လုပ်ခြင်း',
      'Facebookမှတဆင့် registerလုပ်ခြင်း',
      '၀၁၂၃၄၅၆၇၈၉ ၊ ။ ၌ ၍ ၎င်း ၏ ဣ ဤ ဥ ဦ ဧ ဩ ဪ ဿ',
      'ABCXYZ abcxyz 0123456789 .,:;!?()[]{}-_/@#&*+=%\'"“”‘’–—…€™',
    ];
    expect(texts.length).toBeGreaterThan(7000);
    const differing = texts.filter(
      (text) => JSON.stringify(shaped(whole, text)) !== JSON.stringify(shaped(burmese, text)),
    );
    expect(differing).toEqual([]);
    // A Shan word needs the whole font: the face has no glyph (0) for its vowel sign and tone.
    const glyphIds = (font, text) => {
      const buffer = new ShapingBuffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      shape(font, buffer);
      return buffer.getGlyphInfos().map((g) => g.codepoint);
    };
    expect(glyphIds(burmese, 'မႂ်ႇ')).toContain(0);
    expect(glyphIds(whole, 'မႂ်ႇ')).not.toContain(0);
  });

  it('is declared in index.html after the whole font, each for exactly the characters of its file, and preloaded', () => {
    const html = fs.readFileSync('src/index.html', 'utf8');
    const faces = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
      src: [...body.matchAll(/url\('([^']+)'\)/g)].map(([, url]) => url),
      range: /unicode-range:\s*([^;]+);/.exec(body)?.[1].replace(/\s+/g, ' ').trim(),
    }));
    expect(faces).toEqual([
      { src: ['Pyidaungsu.woff2', 'Pyidaungsu.ttf'], range: unicodeRange(fontCodePoints(wholeFont)) },
      { src: ['Pyidaungsu-burmese.woff2'], range: unicodeRange(burmeseCodePoints(wholeFont)) },
    ]);
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
      ([, href]) => href,
    );
    expect(preloaded).toEqual(['Pyidaungsu-burmese.woff2']);
  });
});
