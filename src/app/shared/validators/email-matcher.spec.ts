import { matchesEmailPattern } from './email-matcher';

// The pattern as written for the member record. On the short texts below a backtracking
// RegExp is quick, so it serves as the reference that the state machine must agree with.
const REFERENCE = new RegExp(String.raw`^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$`);

/** Every text over the alphabet with a length from 0 to maxLength. */
function* allTexts(alphabet: readonly string[], maxLength: number): Generator<string> {
  let layer = [''];
  yield '';
  for (let length = 1; length <= maxLength; length++) {
    const next: string[] = [];
    for (const prefix of layer) for (const char of alphabet) next.push(prefix + char);
    yield* next;
    layer = next;
  }
}

/** A small deterministic generator (mulberry32), so every run checks the same texts. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function disagreements(texts: Iterable<string>): { checked: number; differing: string[] } {
  let checked = 0;
  const differing: string[] = [];
  for (const text of texts) {
    checked++;
    if (matchesEmailPattern(text) !== REFERENCE.test(text)) differing.push(text);
  }
  return { checked, differing };
}

describe('matchesEmailPattern', () => {
  it.each([
    ['a@b.cd', true],
    ['mg.mg-aung_1@mail.example.com', true],
    ['a-b.c@x-y.zz', true],
    ['A9@B.C_D.xyz', true],
    ['a@b-c.d-e.fgh', true],
    ['a@bc.de.fg', true],
    ['', false],
    ['.a@b.cd', false],
    ['a.@b.cd', false],
    ['a..b@c.de', false],
    ['a@.b.cd', false],
    ['a@b..cd', false],
    ['a@b.cd.', false],
    ['a@b.c', false],
    ['a@b.abcd', false],
    ['a+tag@b.cd', false],
    ['a@b-cd', false],
    ['a@bcd', false],
    ['a@b.cd-ef', false],
    ['a@b@c.de', false],
    ['a b@c.de', false],
    ['a@b.cd ', false],
    ['မောင်@b.cd', false],
    ['a@ဗ.cd', false],
    ['a@b.cd\n', false],
    ['ａ@b.cd', false],
  ])('judges %j as %s, as the RegExp does', (text, expected) => {
    expect(matchesEmailPattern(text)).toBe(expected);
    expect(REFERENCE.test(text)).toBe(expected);
  });

  it('agrees with the RegExp on every text of up to 9 characters over "a", ".", "-", "@"', () => {
    const { checked, differing } = disagreements(allTexts(['a', '.', '-', '@'], 9));
    expect(checked).toBe(349_525);
    expect(differing).toEqual([]);
  });

  it('agrees with the RegExp on every text of up to 6 characters over ten characters that matter', () => {
    const alphabet = ['a', 'Z', '7', '_', '.', '-', '@', '+', ' ', 'က'];
    const { checked, differing } = disagreements(allTexts(alphabet, 6));
    expect(checked).toBe(1_111_111);
    expect(differing).toEqual([]);
  });

  it('agrees with the RegExp on 50,000 random near-addresses of up to 30 characters', () => {
    const random = seededRandom(20261223);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const runs = ['a', 'bc', 'x_9', 'com', 'Z', 'mm', 'info', 'q'];
    const separators = ['.', '.', '-'];
    const noise = ['a', '_', '.', '-', '@', '+', ' ', 'မ'];
    const joined = (count: number) =>
      Array.from({ length: count }, () => pick(runs)).reduce((text, run) => text + pick(separators) + run);
    const mutate = (text: string) => {
      const at = Math.floor(random() * (text.length + 1));
      const cut = random() < 0.5 ? 0 : 1;
      return text.slice(0, at) + (random() < 0.8 ? pick(noise) : '') + text.slice(at + cut);
    };
    const texts = Array.from({ length: 50_000 }, () => {
      let text = `${joined(1 + Math.floor(random() * 3))}@${joined(1 + Math.floor(random() * 4))}`;
      for (let edits = Math.floor(random() * 3); edits > 0; edits--) text = mutate(text);
      return text.slice(0, 30);
    });
    const matching = texts.filter((text) => REFERENCE.test(text)).length;
    expect(matching).toBeGreaterThan(5_000);
    expect(matching).toBeLessThan(45_000);
    expect(disagreements(texts).differing).toEqual([]);
  });
});
