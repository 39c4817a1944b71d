/*
 * Checks the form encoder both with fixed examples and with generated text. The single-component
 * encoder is compared with a reference built on `encodeURIComponent`, and whole bodies are read
 * back with `URLSearchParams` to show that names, values and order survive.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeFormComponent, type FormField } from './formEncoding';

describe('encodeFormComponent', () => {
  it.each([
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['the four unreserved marks', '-._~', '-._~'],
    ['an at sign', 'ana@example.com', 'ana%40example.com'],
    ['a space', 'minha senha', 'minha+senha'],
    ['a plus sign (not confused with a space)', 'a+b', 'a%2Bb'],
    ['marks that URLSearchParams keeps', "*!'()", '%2A%21%27%28%29'],
    ['separators of the form itself', 'a=b&c', 'a%3Db%26c'],
    ['a percent sign', '100%', '100%25'],
    ['a two-byte letter, upper-case hex', 'ç', '%C3%A7'],
    ['a three-byte sign', '€', '%E2%82%AC'],
    ['an emoji (four bytes, one code point)', '😀', '%F0%9F%98%80'],
    ['control characters', '\n\t\u0000', '%0A%09%00'],
    ['the empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });

  it('matches encodeURIComponent with the form differences (space as "+", !\'()* escaped)', () => {
    // `encodeURIComponent` throws on a lone surrogate, so the comparison depends on a generator
    // that yields whole code points.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The spaces can be replaced last because a literal percent sign is already "%25" by then,
        // so "%20" can only come from a space. "a b!" goes through "a%20b!" and "a%20b%21" to
        // "a+b%21".
        const reference = encodeURIComponent(text)
          .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
          .replace(/%20/g, '+');
        expect(encodeFormComponent(text)).toBe(reference);
      }),
    );
  });
});

describe('encodeForm', () => {
  it.each<[string, FormField[], string]>([
    [
      'keeps the order given',
      [
        ['b', '2'],
        ['a', '1'],
        ['c', '3'],
      ],
      'b=2&a=1&c=3',
    ],
    [
      'writes integers in decimal',
      [
        ['user_id', 7],
        ['id', 0],
        ['n', -12],
      ],
      'user_id=7&id=0&n=-12',
    ],
    ['writes the app version as "1.4"', [['ver_app', 1.4]], 'ver_app=1.4'],
    [
      'writes an absent value as the bare name',
      [
        ['os', 'android'],
        ['brand', undefined],
        ['model', 'X1'],
      ],
      'os=android&brand&model=X1',
    ],
    [
      'keeps an empty value with its "="',
      [
        ['brand', ''],
        ['model', 'X'],
      ],
      'brand=&model=X',
    ],
    ['encodes names too', [['n m', 'v']], 'n+m=v'],
    ['writes no fields as the empty body', [], ''],
  ])('%s', (_case, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('gives back names and values, in order, to a form parser', () => {
    const text = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(fc.array(fc.tuple(text, fc.option(text, { nil: undefined }))), (fields) => {
        const body = encodeForm(fields);
        // Limits the body to unreserved marks, "+", the two separators and upper-case escapes; a
        // raw non-ASCII character or lower-case hex would fail here even if the parser accepted
        // it.
        expect(body).toMatch(/^(?:[A-Za-z0-9\-._~+=&]|%[0-9A-F]{2})*$/);
        // A bare name reads back as an empty value in URLSearchParams; an empty
        // name with an empty value leaves nothing between two "&".
        const expected = fields
          .map(([name, value]) => [name, value ?? ''])
          .filter(([name, value]) => name !== '' || value !== '');
        // The parsed side needs the same filter: an empty name with an undefined value writes
        // nothing and yields no pair, but with an empty text it writes "=", which parses as a pair
        // of empty texts.
        const parsed = [...new URLSearchParams(body)].filter(
          ([name, value]) => name !== '' || value !== '',
        );
        expect(parsed).toEqual(expected);
      }),
    );
  });
});
