/*
 * Pins down the engine's JSON writer and reader and the looser text form used for showing values.
 * Fixed tables state the expected results, and a second group compares both directions with a
 * frozen reference codec over edge cases and random input. Those comparisons go through outcome,
 * which turns a thrown error into a value, so refusals must match as well as results. Where plain
 * equality would say too little, tagged spells out the kind of each value. The random tests use
 * fixed seeds, so a failing case comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { textForm } from '../src/handler/text_form.js';
import { DateTime } from '../src/model/date_time.js';
import { damage, outcome, randomJsonText, randomValue, tagged } from './helpers/random_json.js';
import { seededRandom } from './helpers/seeded_random.js';
import {
  decodeJson as referenceDecode,
  encodeJson as referenceEncode,
} from './oracles/json_codec_reference.js';

describe('engine JSON: writing', () => {
  // Several rows differ from what JSON.stringify does. An undefined property is written as null
  // instead of being dropped, a bigint becomes bare digits instead of an error, and a byte array
  // becomes a list instead of an object with index keys. Map entries keep their insertion order,
  // so "2" stays before "1".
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

  // JSON.stringify would turn NaN and the infinities into null and leave functions out. Here they
  // are errors, so a value that cannot be read back is not lost in silence.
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
    // Meeting the same object twice side by side is not a cycle. The check may only object to
    // containers that are still being written, not to everything seen so far.
    const shared = { a: 1 };
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});

describe('engine JSON: reading', () => {
  it('keeps the key order of the text, integer-like keys included', () => {
    // A plain object would list "2" and "10" before "b", and would find an inherited
    // "constructor". The Map has neither problem.
    const value = decodeJson('{"b":1,"10":2,"2":3,"constructor":{}}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '10', '2', 'constructor']);
  });

  // Integers stay numbers up to 2^53 - 1 and become bigints from 2^53 on, on the negative side
  // too. A fraction or exponent makes the text a double, which is why -0 reads as 0 but -0.0 keeps
  // its sign; toStrictEqual tells the two zeros apart.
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
    // The escaped surrogate pair comes back as the character itself, while the control character
    // has to stay escaped. The id is beyond 2^53, so reading it as a double would change its last
    // digits.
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

  // Among these, 1e400 is well-formed JSON but too large for a double, and it is refused instead
  // of becoming Infinity. The byte order mark is refused too and not skipped as white space.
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

// Many rows aim at the habits of plain objects. They move array-index keys to the front, and the
// largest such index is 2^32 - 2, so 4294967294 would move and 4294967295 would not. A "__proto__"
// key is another name they can treat specially.
describe('engine JSON: the same bytes and values as the frozen reference', () => {
  // The fast paths hand work to JSON.parse and JSON.stringify and must give exactly what the
  // original codec gave. The edges where the platform differs come first, then random ones.
  it.each([
    '{"1":1,"a":2,"0":3}',
    '{"a":1,"1":2}',
    '{"4294967295":1,"4294967294":2}',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"x":1},"__proto__":2}',
    '[-0,-0.0,0.0,-0e5]',
    '[9007199254740991,9007199254740992,-9007199254740992,9007199254740993.0]',
    '[1e21,5e-324,4.9e-325,1.7976931348623157e308,1e400]',
    '["\\ud800","\\udc00\\ud800","\\ud83d\\ude00",""]',
    ' \t\r\n{ "a" : [ ] , "b" : { } } \n',
    // The exact reader reuses a key read at the same place before; escapes must not fool it.
    '[{"id":1,"n":2},{"id":3,"n":4},{"n":5,"id":6},{"i":7},18446744073709551616]',
    '[{"a\\n":1},{"a\n":2}]',
    '[{"k\\"q":1},{"k"q":2}]',
  ])('reads %j', (text) => {
    expect(outcome(() => decodeJson(text))).toEqual(outcome(() => referenceDecode(text)));
  });

  // Wraps from the inside out, with a map first and then a list in turn: nested(2) is a list
  // holding a map whose k is 'core'. A depth of 300 gives 150 of each.
  function nested(depth: number): unknown {
    let value: unknown = 'core';
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : new Map([['k', value]]);
    return value;
  }

  // The last row is a view of bytes 8 and 7 inside a four-byte buffer, so a writer that ignored
  // the view's offset and length would put out the wrong bytes.
  it.each([
    ['a map with a "__proto__" key', new Map([['__proto__', 1]])],
    [
      'a map with integer-like keys',
      new Map<string, unknown>([
        ['b', 1],
        ['10', 2],
        ['2', 3],
      ]),
    ],
    ['a plain object with integer-like keys', { b: 1, 10: 2, 2: 3 }],
    [
      'undefined in a map, a list and a plain object',
      [new Map([['u', undefined]]), [undefined], { u: undefined }],
    ],
    ['a bigint deep inside', [new Map([['n', [1, 2n ** 70n]]])]],
    [
      'map texts and keys that need escapes, beside plain ones',
      new Map<string, unknown>([
        ['q"k', 'a"b\\c\n\u0001'],
        ['plain', new Map([['s', '\ud800 alone, \ud83d\ude00 paired, é and \u2028']])],
        ['n', -0],
      ]),
    ],
    ['nesting deeper than the twin goes', nested(300)],
    ['a blob view into a larger buffer', new Uint8Array([9, 8, 7, 6]).subarray(1, 3)],
  ])('writes %s', (_, value) => {
    expect(encodeJson(value)).toBe(referenceEncode(value));
  });

  it('writes random values to the same bytes and reads them back to the same values', () => {
    const random = seededRandom(0x5eed);
    for (let i = 0; i < 600; i++) {
      const value = randomValue(random);
      // Both readers get the text made by the reference, so a difference found in the second check
      // belongs to the reader alone.
      const text = referenceEncode(value);
      expect(encodeJson(value), `value ${i}`).toBe(text);
      expect(tagged(decodeJson(text)), `text ${text}`).toEqual(tagged(referenceDecode(text)));
    }
  });

  it('reads random well-formed texts to the same values', () => {
    const random = seededRandom(0x7e57);
    for (let i = 0; i < 800; i++) {
      const text = randomJsonText(random);
      expect(
        outcome(() => decodeJson(text)),
        text,
      ).toEqual(outcome(() => referenceDecode(text)));
    }
  });

  it('refuses damaged texts exactly as the reference does, message and position included', () => {
    const random = seededRandom(0xbad);
    let refused = 0;
    for (let i = 0; i < 2000; i++) {
      const text = damage(random, randomJsonText(random));
      // Damage can leave a text that is still valid, so the reference decides whether a refusal is
      // due, and the count below keeps track of how often it was.
      const expected = outcome(() => referenceDecode(text));
      expect(
        outcome(() => decodeJson(text)),
        text,
      ).toEqual(expected);
      if ('threw' in (expected as object)) refused++;
    }
    // Most damage breaks the text, so the refusal path is what this test mostly covers.
    expect(refused).toBeGreaterThan(1000);
  });

  it('refuses the values the reference refuses, with the same error', () => {
    // The two loops close in different ways. The list comes back through a map inside it, while
    // toJson() builds a new list on every call, so there only the repeated object itself gives the
    // loop away.
    const cycle: unknown[] = [1];
    cycle.push(new Map([['back', cycle]]));
    const selfJson = { toJson: (): unknown => [selfJson] };
    const random = seededRandom(0xfab);
    const bad = [
      NaN,
      Infinity,
      () => 1,
      Symbol('s'),
      DateTime.utc(2024),
      new Map([[1, 'x']]),
      cycle,
      selfJson,
    ];
    // The eight bad values take turns, so 200 rounds place each of them 25 times between different
    // random neighbours.
    for (let i = 0; i < 200; i++) {
      // The bad item inside a random value, so both writers have walked some way before it.
      const value = [
        randomValue(random),
        new Map([['k', bad[i % bad.length]]]),
        randomValue(random),
      ];
      expect(outcome(() => encodeJson(value))).toEqual(outcome(() => referenceEncode(value)));
    }
  });
});

describe('engine JSON: fast paths are not fooled', () => {
  it('ignores enumerable keys someone added to Object.prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // A for...in loop would pick this key up from every plain object. It has to be removed in the
    // finally block, since a failed expectation would otherwise leave it in place for later tests.
    proto.injected = 1;
    try {
      expect(tagged(decodeJson('{"a":{"b":1}}'))).toEqual({
        map: [['a', { map: [['b', 'number 1']] }]],
      });
      expect(encodeJson({ a: 1 })).toBe('{"a":1}');
    } finally {
      delete proto.injected;
    }
  });

  it('calls toJson() once per write', () => {
    // The model stands at two places, so two calls are right. A fast path that gave up halfway and
    // started again would call it more often, which shows when toJson() has side effects or is
    // costly.
    let calls = 0;
    const model = { toJson: () => (calls++, new Map([['x', 1]])) };
    expect(encodeJson([model, new Map([['m', model]])])).toBe('[{"x":1},{"m":{"x":1}}]');
    expect(calls).toBe(2);
  });
});

describe('text form', () => {
  // Unlike JSON, this form accepts every value listed: texts have no quotes, NaN and the
  // infinities are spelled out, and map keys may be numbers. The double 2^53 gets a trailing .0,
  // which keeps it apart from a bigint with the same digits.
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
    // The writer refuses such a structure, but a text meant for display must come out anyway, so
    // the inner occurrence is shortened to {...}.
    const m = new Map<string, unknown>();
    m.set('self', m);
    expect(textForm(m)).toBe('{self: {...}}');
  });
});
