/*
 * Checks how the metadata classes are read from JSON, written back, copied and printed. The text
 * constants nest, with TS inside CHUNK and CHUNK inside META, so a change to an inner one reaches
 * the outer ones. Text passes through decodeJson into a Map and then into fromJson, and returns
 * through toJson and encodeJson. Failures differ by class: ArgumentError for missing fields or
 * unreadable timestamps, TypeError for a wrong kind of value, FormatError for a bad integer.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/handler/argument_error.js';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { DateTime } from '../src/model/date_time.js';
import { FileInfo } from '../src/model/file_info.js';
import { FileMeta } from '../src/model/file_meta.js';
import { FileType } from '../src/model/file_type.js';
import { FormatError } from '../src/model/format_error.js';
import { PartitionInfo } from '../src/model/partition_info.js';
import { PartitionMeta } from '../src/model/partition_meta.js';
import { Timestamps } from '../src/model/timestamps.js';

/**
 * Already spelled as the writer does it: microseconds appear only when they are not 0, so .000 has
 * three digits and .000123 six. The round trip compares exact text and would fail with another
 * spelling.
 */
const TS = '{"created":"2024-01-05T10:20:30.000","modified":"2024-01-06T08:00:00.000123"}';
const CHUNK =
  '{"version":1,"index":3,"totalRecords":2,"fileSizeInBytes":120,"minPrimaryKey":"1","maxPrimaryKey":"9",' +
  `"checksum":"0a1b2c3d","timestamps":${TS},"parentPath":"db/default/tables_0/t"}`;
const META =
  '{"version":1,"type":"data","name":"t","fileSizeInBytes":120,"totalRecords":2,' +
  `"timestamps":${TS},"partitions":[${CHUNK}],"isOrdered":false}`;
const FILE_INFO = `{"path":"db/default/tables_0/t/data/main.dat","meta":${META},"data":null}`;
const PARTITION_INFO = `{"path":"p3.dat","meta":${CHUNK},"data":[{"id":"1"},{"_deleted_":true}]}`;

const round = (text: string, read: (j: unknown) => { toJson(): unknown }) =>
  encodeJson(read(decodeJson(text)).toJson());
const map = (text: string) => decodeJson(text) as Map<string, unknown>;
/**
 * A text is decoded afresh, but a Map is changed in place. Nested calls therefore strip several
 * keys from the one Map that the innermost call decoded.
 */
const without = (source: string | Map<string, unknown>, key: string) => {
  const m = typeof source === 'string' ? map(source) : source;
  m.delete(key);
  return m;
};

describe('metadata JSON', () => {
  // The fromJson methods are handed over without their class, so they have to work without relying
  // on this.
  it.each([
    ['Timestamps', TS, Timestamps.fromJson],
    ['PartitionMeta', CHUNK, PartitionMeta.fromJson],
    ['FileMeta', META, FileMeta.fromJson],
    ['FileInfo', FILE_INFO, FileInfo.fromJson],
    ['PartitionInfo', PARTITION_INFO, PartitionInfo.fromJson],
  ])('%s writes back what it read, keys in order', (_, text, read) => {
    expect(round(text, read)).toBe(text);
  });

  it('keeps microseconds and the UTC flag', () => {
    const t = Timestamps.fromJson(
      map('{"created":"2024-01-05T10:20:30.000001Z","modified":"2024-01-05"}'),
    );
    // The last argument is the microsecond, from .000001 in the text. The Z survives as the UTC
    // flag, while the plain date becomes midnight and is written without Z.
    expect(t.created.equals(DateTime.utc(2024, 1, 5, 10, 20, 30, 0, 1))).toBe(true);
    expect(encodeJson(t.toJson())).toBe(
      '{"created":"2024-01-05T10:20:30.000001Z","modified":"2024-01-05T00:00:00.000"}',
    );
  });

  // Absent values are written in two ways: partitions and the three optional chunk keys appear as
  // null, while an unset isOrdered leaves no key at all.
  it('writes null partitions, omits an unset isOrdered, writes all nine chunk keys', () => {
    const m = FileMeta.fromJson(without(without(META, 'partitions'), 'isOrdered'));
    expect([m.partitions, m.isOrdered]).toEqual([null, null]);
    expect(encodeJson(m.toJson())).toBe(
      `{"version":1,"type":"data","name":"t","fileSizeInBytes":120,"totalRecords":2,"timestamps":${TS},"partitions":null}`,
    );
    const c = PartitionMeta.fromJson(
      without(without(without(CHUNK, 'minPrimaryKey'), 'maxPrimaryKey'), 'checksum'),
    );
    expect(encodeJson(c.toJson())).toBe(
      '{"version":1,"index":3,"totalRecords":2,"fileSizeInBytes":120,"minPrimaryKey":null,"maxPrimaryKey":null,' +
        `"checksum":null,"timestamps":${TS},"parentPath":"db/default/tables_0/t"}`,
    );
  });

  // The text for FileType.idx is index, not idx, and upper case does not match. An unknown text is
  // not refused but becomes other and is written back as other, so the original text is lost.
  it.each([
    ['data', FileType.data],
    ['index', FileType.idx],
    ['idx', FileType.other],
    ['DATA', FileType.other],
  ])('reads the type %j as %s', (text, type) => {
    const m = map(META);
    m.set('type', text);
    const meta = FileMeta.fromJson(m);
    expect(meta.type).toBe(type);
    expect(meta.toJson().get('type')).toBe(type === FileType.other ? 'other' : text);
  });

  // 42 given as text becomes a number, while 4x and the fraction 2.5 are refused rather than cut
  // down to 4 or 2.
  it('reads integers given as decimal text, refuses other texts with a format error', () => {
    const m = map(META);
    m.set('totalRecords', '42');
    expect(FileMeta.fromJson(m).totalRecords).toBe(42);
    m.set('totalRecords', '4x');
    expect(() => FileMeta.fromJson(m)).toThrow(FormatError);
    m.set('totalRecords', 2.5);
    expect(() => FileMeta.fromJson(m)).toThrow(FormatError);
  });
});

describe('metadata reading failures', () => {
  // A null timestamp counts as missing, and month 13 is refused, not carried into the next year.
  // PartitionMeta calls itself ChunkMeta in its message. In the list case, the two replace calls
  // wrap the array in an object under the key x, which keeps the text valid JSON.
  it.each([
    [
      () => Timestamps.fromJson(map('{"created":"2024-01-05","modified":null}')),
      ArgumentError,
      'Missing required fields for Timestamps',
    ],
    [
      () => Timestamps.fromJson(map('{"created":"soon","modified":"2024-01-05"}')),
      ArgumentError,
      'Invalid created timestamp',
    ],
    [
      () => Timestamps.fromJson(map('{"created":"2024-01-05","modified":"2024-13-01"}')),
      ArgumentError,
      'Invalid modified timestamp',
    ],
    [
      () => Timestamps.fromJson(map('{"created":5,"modified":"2024-01-05"}')),
      TypeError,
      '"created" must be a text',
    ],
    [
      () => PartitionMeta.fromJson(without(CHUNK, 'parentPath')),
      ArgumentError,
      'Missing required fields for ChunkMeta',
    ],
    [
      () => FileMeta.fromJson(without(META, 'name')),
      ArgumentError,
      'Missing required fields for FileMeta',
    ],
    [
      () => FileMeta.fromJson(map(META.replace('"isOrdered":false', '"isOrdered":"no"'))),
      TypeError,
      '"isOrdered" must be a truth value',
    ],
    [
      () => FileMeta.fromJson(map(META.replace('"type":"data"', '"type":1'))),
      TypeError,
      '"type" must be a text',
    ],
    [
      () => FileInfo.fromJson(without(FILE_INFO, 'meta')),
      ArgumentError,
      'Missing required fields for FileInfo',
    ],
    [
      () => PartitionInfo.fromJson(without(PARTITION_INFO, 'data')),
      ArgumentError,
      'Missing required fields for PartitionInfo',
    ],
    [
      () =>
        PartitionInfo.fromJson(
          map(PARTITION_INFO.replace('"data":[', '"data":{"x":[').replace(']}', ']}}')),
        ),
      TypeError,
      '"data" must be a list',
    ],
    [() => FileMeta.fromJson([]), TypeError, 'FileMeta must be a map'],
  ])('%#: fails with its message', (read, type, message) => {
    // The function runs once for each check. It builds its own Map every time, so the second run
    // meets the same input.
    expect(read).toThrow(type);
    expect(read).toThrow(message);
  });
});

describe('copies and text forms', () => {
  const meta = FileMeta.fromJson(map(META));
  const chunk = meta.partitions![0];

  it('keeps identity fields and unset arguments', () => {
    // Null means not given: isOrdered stays false here, and totalRecords stays 2 in the chunk
    // below. A copy can therefore not reset isOrdered to null.
    const copy = meta.copyWith({ totalRecords: 5, isOrdered: null });
    expect([
      copy.version,
      copy.type,
      copy.name,
      copy.totalRecords,
      copy.fileSizeInBytes,
      copy.isOrdered,
    ]).toEqual([1, FileType.data, 't', 5, 120, false]);
    // The first argument is the new file size, the one part of the text that may differ from
    // CHUNK.
    const c = chunk.copyWith(99, { totalRecords: null });
    expect(encodeJson(c.toJson())).toBe(
      CHUNK.replace('"fileSizeInBytes":120', '"fileSizeInBytes":99'),
    );
  });

  it('prints the log forms', () => {
    // Unlike in JSON, texts and keys carry no quotes, and PartitionMeta prints under the name
    // ChunkMeta.
    const ts = 'Timestamps(created: 2024-01-05T10:20:30.000, modified: 2024-01-06T08:00:00.000123)';
    const chunkText = `ChunkMeta(version: 1, index: 3, totalRecords: 2, fileSizeInBytes: 120, minPrimaryKey: 1, maxPrimaryKey: 9, checksum: 0a1b2c3d, timestamps: ${ts}, parentPath: db/default/tables_0/t)`;
    expect(chunk.toString()).toBe(chunkText);
    expect(meta.toString()).toBe(
      `FileMeta(version: 1, type: data, name: t, fileSizeInBytes: 120, totalRecords: 2, timestamps: ${ts}, partitions: [${chunkText}], isOrdered: false)`,
    );
    expect(FileInfo.fromJson(map(FILE_INFO)).toString()).toBe(
      `FileInfo(path: db/default/tables_0/t/data/main.dat, meta: ${meta.toString()}, data: null)`,
    );
    expect(PartitionInfo.fromJson(map(PARTITION_INFO)).toString()).toBe(
      `PartitionInfo(path: p3.dat, meta: ${chunkText}, data: [{id: 1}, {_deleted_: true}])`,
    );
  });
});
