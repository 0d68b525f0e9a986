import { encodeJson } from './json_codec.js';

// A record's JSON text is wanted up to three times on its way to disk: the record cache's size
// estimate at the insert, the partition assignment's size and the partition file itself. The
// insert renders its stored record once and keeps the text beside it, so that a flush of many
// records renders none again. Only a record that is never changed in place afterwards may be
// kept (the insert's own stored copy is such a record); any other map is rendered every time.
// The text rides on the record object under a private symbol, so it goes with its record; a
// weak table did the same at the cost of an ephemeron per record for the garbage collector,
// about a microsecond per insert. A copy sent to a worker carries no such property, and the
// worker renders, with the same result.

const TEXT: unique symbol = Symbol('record JSON');

interface Carrier {
  [TEXT]?: string | undefined;
}

function carrier(record: ReadonlyMap<string, unknown>): Carrier {
  return record as unknown as Carrier;
}

/**
 * Renders a record that will not change again and keeps its text. Throws as encodeJson does.
 * Cost O(size of the record) once, O(1) after.
 */
export function keepRecordJson(record: ReadonlyMap<string, unknown>): string {
  const held = carrier(record);
  let text = held[TEXT];
  if (text === undefined) {
    text = encodeJson(record);
    // A frozen map cannot carry it: such a record is rendered each time.
    if (Object.isExtensible(record)) held[TEXT] = text;
  }
  return text;
}

/** Drops a kept text once the record has reached its partition file. */
export function forgetRecordJson(record: ReadonlyMap<string, unknown>): void {
  const held = carrier(record);
  if (held[TEXT] !== undefined) held[TEXT] = undefined;
}

/** Whether the record's text is kept. */
export function hasRecordJson(record: ReadonlyMap<string, unknown>): boolean {
  return carrier(record)[TEXT] !== undefined;
}

/** The record's JSON text: the kept one, else rendered now. Throws as encodeJson does. */
export function recordJson(record: ReadonlyMap<string, unknown>): string {
  return carrier(record)[TEXT] ?? encodeJson(record);
}

/**
 * The JSON text of a list of records, exactly as encodeJson renders the list: the codec writes a
 * list as its items' own texts between brackets, separated by commas.
 */
export function recordListJson(records: readonly ReadonlyMap<string, unknown>[]): string {
  const texts = new Array<string>(records.length);
  for (let i = 0; i < records.length; i++) texts[i] = recordJson(records[i]!);
  return `[${texts.join(',')}]`;
}

/** How many of the records have no kept text, so that rendering them would cost a full walk. */
export function unrenderedCount(records: readonly ReadonlyMap<string, unknown>[]): number {
  let count = 0;
  for (const record of records) if (carrier(record)[TEXT] === undefined) count += 1;
  return count;
}
