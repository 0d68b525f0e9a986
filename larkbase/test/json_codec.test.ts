import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { textForm } from '../src/handler/text_form.js';
import { DateTime } from '../src/model/date_time.js';

describe('engine JSON: writing', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [[1, undefined, 'a'], '[1,null,"a"]'],
    [{ b: 1, a: undefined }, '{"b":1,"a":null}'],
    [1.0, '1'],
    [-0, '0'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [2n ** 64n, '18446744073709551616'],
    [new Uint8Array([0, 255, 7]), '[0,255,7]'],
    ['line\n"q"\u0001', '"line\\n\\"q\\"\\u0001"'],
    [
      new Map<string, unknown>([
        ['2', 'b'],
        ['1', 'a'],
      ]),
      '{"2":"b","1":"a"}',
    ],
    [{ toJson: () => ({ k: [true, false] }) }, '{"k":[true,false]}'],
  ])('%#: writes %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it.each([
    [NaN, 'Cannot write NaN'],
    [-Infinity, 'Cannot write -Infinity'],
    [new Map([[1, 'x']]), 'keys must be texts'],
    [DateTime.utc(2024), 'Cannot write a DateTime'],
    [() => 1, 'Cannot write a function'],
  ])('%#: refuses %s', (value, message) => {
    expect(() => encodeJson(value)).toThrow(message);
  });

  it('refuses a structure that contains itself', () => {
    const list: unknown[] = [];
    list.push(list);
    expect(() => encodeJson(list)).toThrow('contains itself');
    const shared = { a: 1 };
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});

describe('engine JSON: reading', () => {
  it('keeps the key order of the text, integer-like keys included', () => {
    const value = decodeJson('{"b":1,"10":2,"2":3,"constructor":{}}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '10', '2', 'constructor']);
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['-0', 0],
    ['1.0', 1],
    ['-0.0', -0],
    ['1e2', 100],
    ['2.5E-3', 0.0025],
  ])('number %s', (text, value) => {
    expect(decodeJson(text)).toStrictEqual(value);
  });

  it('round-trips big integers, texts and nesting exactly', () => {
    const text = '{"id":12345678901234567890,"s":"é\\u0000\\ud83d\\ude00","l":[[],{}],"n":null}';
    const value = decodeJson(text);
    expect(encodeJson(value)).toBe(
      '{"id":12345678901234567890,"s":"é\\u0000😀","l":[[],{}],"n":null}',
    );
  });

  it('a repeated key keeps its first place and its last value', () => {
    expect(decodeJson('{"a":1,"b":2,"a":3}')).toEqual(
      new Map([
        ['a', 3],
        ['b', 2],
      ]),
    );
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '1e400',
    'tru',
    '"tab\tinside"',
    '"\\x"',
    '"\\u12G4"',
    '[1] x',
    '\ufeff{}',
    '"open',
  ])('refuses %j with a position', (text) => {
    expect(() => decodeJson(text)).toThrow(/Invalid JSON: unexpected .* at position \d+/);
  });
});

describe('text form', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['as is ', 'as is '],
    [true, 'true'],
    [12, '12'],
    [-0, '0'],
    [2.5, '2.5'],
    [9007199254740992, '9007199254740992.0'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [12345678901234567890n, '12345678901234567890'],
    [[1, 'a', [null]], '[1, a, [null]]'],
    [new Uint8Array([1, 2]), '[1, 2]'],
    [
      new Map<unknown, unknown>([
        ['k', 1],
        [2, 'v'],
      ]),
      '{k: 1, 2: v}',
    ],
    [{ a: { b: false } }, '{a: {b: false}}'],
    [DateTime.utc(2024, 1, 5), '2024-01-05T00:00:00.000Z'],
    [new TypeError('bad'), 'TypeError: bad'],
    [
      new (class Custom {
        toString() {
          return 'custom';
        }
      })(),
      'custom',
    ],
  ])('%#: %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('shows a structure that contains itself without looping', () => {
    const m = new Map<string, unknown>();
    m.set('self', m);
    expect(textForm(m)).toBe('{self: {...}}');
  });
});
