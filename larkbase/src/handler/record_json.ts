import { encodeJson } from './json_codec.js';

// A record's JSON text is wanted up to three times on its way to disk: the record cache's size
// estimate at the insert, the partition assignment's size and the partition file itself. The
// insert renders its stored record once and keeps the text beside it, so that a flush of many
// records renders none again. Only a record that is never changed in place afterwards may be
// kept (the insert's own stored copy is such a record); any other map is rendered every time.
// The texts are held weakly and go with their records; a worker's realm has none of them and
// renders, with the same result.

const kept = new WeakMap<ReadonlyMap<string, unknown>, string>();

/**
 * Renders a record that will not change again and keeps its text. Throws as encodeJson does.
 * Cost O(size of the record) once, O(1) after.
 */
export function keepRecordJson(record: ReadonlyMap<string, unknown>): string {
  let text = kept.get(record);
  if (text === undefined) {
    text = encodeJson(record);
    kept.set(record, text);
  }
  return text;
}

/** Drops a kept text once the record has reached its partition file. */
export function forgetRecordJson(record: ReadonlyMap<string, unknown>): void {
  kept.delete(record);
}

/** Whether the record's text is kept. */
export function hasRecordJson(record: ReadonlyMap<string, unknown>): boolean {
  return kept.has(record);
}

/** The record's JSON text: the kept one, else rendered now. Throws as encodeJson does. */
export function recordJson(record: ReadonlyMap<string, unknown>): string {
  return kept.get(record) ?? encodeJson(record);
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
  for (const record of records) if (!kept.has(record)) count += 1;
  return count;
}
