/*
 * Checks that the JSON text of a record list, joined from texts kept per record, equals what the
 * codec writes for the whole list, and that a kept text lasts until it is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../src/handler/json_codec.js';
import {
  forgetRecordJson,
  hasRecordJson,
  keepRecordJson,
  recordListJson,
  unrenderedCount,
} from '../src/handler/record_json.js';

/**
 * Object.entries lists own keys, so the computed '__proto__' entry above a plain prototype is
 * carried into the Map.
 */
const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

// Partition files join the records' own texts: the bytes must be those the codec gives the list.
const RECORDS = [
  map({ id: '1', name: 'Zoë', age: 31, score: 2.5, on: true, none: null }),
  map({ id: '2', nested: map({ list: [1, 'a', null], deep: map({ x: -0 }) }) }),
  map({ id: '3', big: 2n ** 64n, blob: new Uint8Array([1, 2]) }),
  map({ _deleted_: true }),
  new Map<string, unknown>(),
  map({ '1': 'digit key', ['__proto__']: 'own key', quote: 'a "b" \\ c\n' }),
];

describe('the JSON text of records', () => {
  it('joins to exactly what the codec writes for the list, kept texts or not', () => {
    const expected = encodeJson(RECORDS);
    expect(recordListJson(RECORDS)).toBe(expected);
    // Keeps texts for three of the six records, so three remain unrendered and the next join mixes
    // kept and fresh texts.
    RECORDS.slice(0, 3).forEach(keepRecordJson);
    expect(unrenderedCount(RECORDS)).toBe(3);
    expect(recordListJson(RECORDS)).toBe(expected);
    expect(recordListJson([])).toBe('[]');
  });

  it('keeps a text until it is forgotten', () => {
    const record = map({ id: '9' });
    expect(keepRecordJson(record)).toBe('{"id":"9"}');
    expect(hasRecordJson(record)).toBe(true);
    forgetRecordJson(record);
    expect(hasRecordJson(record)).toBe(false);
  });
});
