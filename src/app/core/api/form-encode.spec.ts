/*
 * Checks formQuery against a second, independent encoder and against literal results. Each hard
 * value goes through both encoders and the two texts must agree; a short table of fixed results
 * then guards against both being wrong in the same way. The last tests cover what a single value
 * cannot show: order, separators and empty parameters.
 */
import { formQuery } from './form-encode';

/**
 * The wire form written out as the backend decodes it: UTF-8 bytes (a lone surrogate as
 * U+FFFD); ASCII letters, digits and "*-._" stay; space to "+"; every other byte as "%" and
 * two upper-case hex digits.
 */
function referenceEncoding(value: string): string {
  return Array.from(new TextEncoder().encode(value), (byte) => {
    // Bytes from 0x80 up become non-ASCII characters here, so the pattern below rejects them and
    // they are escaped.
    const char = String.fromCharCode(byte);
    if (/^[A-Za-z0-9*._-]$/.test(char)) return char;
    // The padding keeps two digits for small bytes: a line feed, 0x0A, gives "%0A" and not "%A".
    return byte === 0x20 ? '+' : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }).join('');
}

/** The encoded value of one parameter. */
function encodeFormValue(value: string): string {
  // The name "v" needs no escaping, so cutting two characters leaves just the value.
  return formQuery([['v', value]]).slice('v='.length);
}

describe('the encoding of a value', () => {
  const hardValues: [label: string, value: string][] = [
    ['empty', ''],
    ['Myanmar text', 'မောင်မောင် အောင်'],
    ['Myanmar digits', '၀၁၂၃၄၅၆၇၈၉'],
    ['NRC number', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆'],
    ['query delimiters', '& = + # ? %'],
    ['kept characters', 'AZaz09*-._'],
    ['other ASCII punctuation', '~!\'()/:;,@[]{}|\\^`"<>$'],
    ['spaces', '  two  spaces  '],
    ['line breaks', 'line one\nline two\r\nline three\r'],
    ['tab and control characters', '\t\u0000\u001f\u007f'],
    ['date of birth', '01/31/1995'],
    ['astral characters', '😀𝄞𠀋'],
    ['lone high surrogate', 'a\uD800b'],
    ['lone low surrogate', '\uDC00'],
    ['reversed surrogate pair', '\uDE00\uD83D'],
    ['zero-width joiner and BOM', '\u200d\ufeff'],
  ];

  it.each(hardValues)('encodes %s by the form encoding', (_label, value) => {
    expect(encodeFormValue(value)).toBe(referenceEncoding(value));
  });

  it.each([
    ['a b', 'a+b'],
    ['+', '%2B'],
    ['~', '%7E'],
    ['\u00e9', '%C3%A9'],
    ['\uD800', '%EF%BF%BD'],
    ['ၝ', '%E1%81%9D'],
  ])('encodes %j as %s (upper-case hex, space to +)', (value, expected) => {
    expect(encodeFormValue(value)).toBe(expected);
  });
});

describe('formQuery', () => {
  it('keeps the given order and writes every parameter, also the empty ones', () => {
    // The "&" and "=" inside "A&b=c" must come out as %26 and %3D, or they would read as
    // separators.
    expect(
      formQuery([
        ['user_name', 'A&b=c'],
        ['nrc_number', ''],
        ['email', 'x+y@z.mm'],
      ]),
    ).toBe('user_name=A%26b%3Dc&nrc_number=&email=x%2By%40z.mm');
  });

  it('gives an empty text for no parameters', () => {
    expect(formQuery([])).toBe('');
  });
});
