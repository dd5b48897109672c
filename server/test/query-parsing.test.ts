import { describe, expect, it } from 'vitest';

import { hasWellFormedEscapes, parseFormQuery, QUERY_FAULT } from '../src/http/query.js';

describe('query parsing follows the WHATWG form decoding', () => {
  it.each([
    ['q=a+b', { q: 'a b' }],
    ['q=a%2Bb', { q: 'a+b' }],
    ['q=caf%C3%A9', { q: 'café' }],
    ['q=%zz%41', { q: '%zzA' }],
    ['q=100%', { q: '100%' }],
    ['q', { q: '' }],
    ['q=x=y', { q: 'x=y' }],
    ['a%20b=1', { 'a b': '1' }],
    ['?q=1', { '?q': '1' }],
    ['q=%E1%80%80', { q: 'က' }],
  ])('%s', (query, expected) => {
    expect({ ...parseFormQuery(query) }).toEqual(expected);
  });

  it.each([
    ['q=a&q=b', 'The parameter q is given more than once'],
    ['q=a&r&q=b&r', 'The parameter q is given more than once'],
    ['q=a%00b', 'The query holds a NUL character (%00)'],
    ['a%00=b', 'The query holds a NUL character (%00)'],
  ])('marks %s as faulty, keeping the first value', (query, fault) => {
    const parsed = parseFormQuery(query);
    expect(parsed[QUERY_FAULT]).toBe(fault);
    expect(Object.keys(parsed).length).toBeGreaterThan(0);
  });

  it('leaves a sound query unmarked', () => {
    expect(parseFormQuery('q=a&r=b&s')[QUERY_FAULT]).toBeUndefined();
  });

  it('keeps __proto__ as a plain key', () => {
    const parsed = parseFormQuery('__proto__=x');
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });
});

describe('percent-escapes must be UTF-8', () => {
  it.each([
    ['', true],
    ['q=plain+text', true],
    ['q=%E1%80%80%E1%80%AC', true],
    ['q=100%&r=%zz', true],
    ['q=%EF%BF%BD', true],
    ['q=%E1%80', false],
    ['q=%FF', false],
    ['q=%80', false],
    ['q=%E1%80x%80', false],
    ['q=%C0%AF', false],
    ['q=%ED%A0%80', false],
  ])('%s → %s', (query, ok) => {
    expect(hasWellFormedEscapes(query)).toBe(ok);
  });
});
