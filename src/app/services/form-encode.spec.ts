import { encodeFormValue, formQuery } from './form-encode';

/** The platform's own serialiser of application/x-www-form-urlencoded, used as the reference. */
function referenceEncoding(value: string): string {
  return new URLSearchParams([['v', value]]).toString().slice('v='.length);
}

describe('encodeFormValue', () => {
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

  it.each(hardValues)('encodes %s as URLSearchParams does', (_label, value) => {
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
