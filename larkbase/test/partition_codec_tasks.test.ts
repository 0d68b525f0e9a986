/*
 * Checks the two tasks that turn a partition's records into file bytes and back.
 * encodePartitionData writes a header naming the key id, then a body with path, meta and records;
 * decodePartitionData reverses this and answers with a status of decoded, undecodable or failed.
 * Both get the encoder state inside the request, and encoding leaves it set in the static
 * EncoderHandler, which is why that is reset after each test. Expected texts and checksums rest on
 * one fixture list of records. The last test runs both tasks in a worker thread, where requests
 * and results cross as structured clones.
 */
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { crc32 } from '../src/handler/crc32.js';
import type { EncoderConfig } from '../src/handler/encoder_config.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { encodeJson } from '../src/handler/json_codec.js';
import {
  decodePartitionData,
  encodePartitionData,
  type DecodePartitionRequest,
  type EncodePartitionRequest,
} from '../src/handler/partition_codec_tasks.js';
import { captureLog } from './helpers/log_capture.js';

// ---------------------------------------------------------------- fixtures

const KEY = [11, 22, 33, 44, 55, 66, 77, 88, 99, 111];
/**
 * Under key id 1 this key is found through fallbackKeys; written under another id, such as 5, it
 * is unknown to the default state.
 */
const OLD_KEY = [5, 4, 3, 2, 1, 9, 8, 7, 6, 5];
const state = (changes: Partial<EncoderConfig> = {}): EncoderConfig => ({
  enableEncoding: true,
  enableObfuscation: true,
  activeKey: KEY,
  keyId: 2,
  fallbackKeys: new Map([[1, OLD_KEY]]),
  ...changes,
});

/**
 * Built anew on each call, with values that are easy to lose: non-ASCII text, an integer past
 * 2^53, a deleted marker, an empty map and a blob. The blob reads back as the list [1,2], so
 * decoded records are compared by their JSON text and not with these maps.
 */
const records = () => [
  new Map<string, unknown>([
    ['id', 1],
    ['name', 'Zoë'],
    ['big', 12345678901234567890n],
    ['tags', ['a', 'b']],
  ]),
  new Map<string, unknown>([['_deleted_', true]]),
  new Map<string, unknown>(),
  new Map<string, unknown>([
    ['id', 4],
    ['blob', Uint8Array.of(1, 2)],
  ]),
];

const encodeRequest = (changes: Partial<EncodePartitionRequest> = {}): EncodePartitionRequest => ({
  records: records(),
  partitionIndex: 7,
  minPrimaryKey: 1,
  maxPrimaryKey: 4,
  partitionPath: '/db/t/data/partitions/dir_0/p7.dat',
  tablePath: '/db/t',
  timestamps: { created: '2024-05-01T10:00:00.000', modified: '2024-05-01T10:00:00.000123' },
  encoderState: state(),
  customKey: null,
  customKeyId: null,
  ...changes,
});

const decodeRequest = (bytes: Uint8Array, changes: Partial<DecodePartitionRequest> = {}) => ({
  bytes,
  encoderState: state(),
  customKey: null,
  customKeyId: null,
  ...changes,
});

/**
 * Must stay in step with records(), character for character: key order, compact layout and the
 * digits of the bigint all enter the checksum.
 */
const RECORDS_TEXT =
  '[{"id":1,"name":"Zoë","big":12345678901234567890,"tags":["a","b"]},{"_deleted_":true},{},{"id":4,"blob":[1,2]}]';
/**
 * The checksum runs over UTF-8 bytes, not characters, and the padding keeps leading zeros: a value
 * of 0xab is written as 000000ab.
 */
const checksumOf = (text: string) =>
  crc32(new TextEncoder().encode(text)).toString(16).padStart(8, '0');

afterEach(() => EncoderHandler.resetForTesting());

// ---------------------------------------------------------------- encoding

describe('encodePartitionData', () => {
  it('writes the partition body with its meta, key order and checksum, and returns the real size', () => {
    const { bytes, meta } = encodePartitionData(encodeRequest());
    const checksum = checksumOf(RECORDS_TEXT);
    // Four records give a totalRecords of 2, because the deleted marker and the empty map are not
    // counted. The returned meta carries the real byte length while the body checked below holds
    // 0: the length is known only after the body that contains the field has been encoded.
    expect(meta).toEqual({
      version: 1,
      index: 7,
      totalRecords: 2,
      fileSizeInBytes: bytes.length,
      minPrimaryKey: 1,
      maxPrimaryKey: 4,
      checksum,
      timestamps: { created: '2024-05-01T10:00:00.000', modified: '2024-05-01T10:00:00.000123' },
      parentPath: '/db/t',
    });
    expect(new TextDecoder().decode(bytes.subarray(0, 11))).toBe('LbU8_v1_k2_');
    const body = EncoderHandler.decode(bytes);
    expect(body).toEqual({
      status: 'decoded',
      text:
        '{"path":"/db/t/data/partitions/dir_0/p7.dat","meta":{"version":1,"index":7,' +
        `"totalRecords":2,"fileSizeInBytes":0,"minPrimaryKey":1,"maxPrimaryKey":4,"checksum":"${checksum}",` +
        '"timestamps":{"created":"2024-05-01T10:00:00.000","modified":"2024-05-01T10:00:00.000123"},' +
        `"parentPath":"/db/t"},"data":${RECORDS_TEXT}}`,
    });
  });

  it('encodes with the shipped state, not the one the context held', () => {
    EncoderHandler.setEncodingState(
      state({ activeKey: OLD_KEY, keyId: 9, enableObfuscation: false }),
    );
    const { bytes } = encodePartitionData(encodeRequest());
    expect(new TextDecoder().decode(bytes.subarray(0, 11))).toBe('LbU8_v1_k2_');
    expect(EncoderHandler.keyId).toBe(2);
  });

  it('uses the custom key and key id while data is re-encoded', () => {
    const { bytes } = encodePartitionData(encodeRequest({ customKey: OLD_KEY, customKeyId: 1 }));
    expect(new TextDecoder().decode(bytes.subarray(0, 11))).toBe('LbU8_v1_k1_');
    // Read back by the fallback key of id 1.
    expect(decodePartitionData(decodeRequest(bytes))).toMatchObject({ status: 'decoded' });
  });

  // The logged prefix tells which step failed: a function value stops the encoding of the records,
  // while NaN as a key bound and an empty custom key are both reported under the partition info.
  it.each([
    [
      'a record value without a JSON form',
      encodeRequest({ records: [new Map([['f', () => 1]])] }),
      'Failed to encode partition data: ',
    ],
    [
      'a key range without a JSON form',
      encodeRequest({ minPrimaryKey: Number.NaN }),
      'Failed to encode partition info: ',
    ],
    ['an unusable key', encodeRequest({ customKey: [] }), 'Failed to encode partition info: '],
  ])('logs and rethrows on %s', (_name, request, logged) => {
    const log = captureLog();
    expect(() => encodePartitionData(request)).toThrow();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ type: 'error', label: 'encodePartitionData' });
    expect(log[0]!.message.startsWith(logged)).toBe(true);
  });
});

// ---------------------------------------------------------------- decoding

describe('decodePartitionData', () => {
  // Tests alter this text with replace, which needs the exact spelling and changes only the first
  // match, so 'yesterday' lands in created and leaves modified as it is.
  const META =
    '{"version":1,"index":0,"totalRecords":0,"fileSizeInBytes":0,' +
    '"timestamps":{"created":"2024-05-01T10:00:00.000","modified":"2024-05-01T10:00:00.000"},' +
    '"parentPath":"t"}';
  const bodyWith = (meta: string, data: string) =>
    `LbUr_v1_k2_{"path":"p","meta":${meta},"data":${data}}`;

  it('gives back every record in stored order, deleted markers included, for every form', () => {
    for (const form of [
      { enableEncoding: true, enableObfuscation: true },
      { enableEncoding: true, enableObfuscation: false },
      { enableEncoding: false, enableObfuscation: true },
    ]) {
      const { bytes } = encodePartitionData(encodeRequest({ encoderState: state(form) }));
      const result = decodePartitionData(decodeRequest(bytes, { encoderState: state(form) }));
      expect(result.status).toBe('decoded');
      if (result.status !== 'decoded') continue;
      expect(encodeJson(result.records)).toBe(RECORDS_TEXT);
    }
  });

  it('reports a file no known key can read as undecodable, not as an empty partition', () => {
    // Id 5 is neither the active id 2 nor the fallback id 1, so no key fits. The result has no
    // records property, which keeps a caller from taking the file for an empty partition, and
    // headerKeyId tells which key is wanted.
    const { bytes } = encodePartitionData(encodeRequest({ customKey: OLD_KEY, customKeyId: 5 }));
    const log = captureLog();
    const result = decodePartitionData(decodeRequest(bytes));
    expect(result).toMatchObject({ status: 'undecodable', headerKeyId: 5 });
    expect(result).not.toHaveProperty('records');
    expect(log).toMatchObject([{ type: 'error', label: 'decodePartitionData' }]);
    expect(log[0]!.message).toMatch(/^Partition data cannot be decoded \(header key id 5\): /);
    // The caller may still read it once it has the key.
    expect(
      decodePartitionData(decodeRequest(bytes, { customKey: OLD_KEY, customKeyId: 5 })).status,
    ).toBe('decoded');
  });

  // These bodies have a readable header and fail after it: in parsing, for lack of "data", or
  // because a part has the wrong shape, as with [1], which is valid JSON but not a list of maps.
  it.each([
    ['text that is not JSON', 'LbUr_v1_k2_{"path":', 'Failed to parse JSON data: '],
    ['a body without "data"', 'LbUr_v1_k2_{"path":"p","meta":{}}', 'Failed to parse JSON data: '],
    ['records that are not maps', bodyWith(META, '[1]'), 'Failed to parse JSON data: '],
    [
      'a meta whose timestamps are not date-times',
      bodyWith(META.replace('2024-05-01T10:00:00.000', 'yesterday'), '[]'),
      'Failed to parse JSON data: ',
    ],
    [
      'a meta whose index is not an integer',
      bodyWith(META.replace('"index":0', '"index":"first"'), '[]'),
      'Failed to parse JSON data: ',
    ],
  ])('reports %s as failed, with its log line', (_name, file, logged) => {
    const log = captureLog();
    const result = decodePartitionData(decodeRequest(new TextEncoder().encode(file)));
    expect(result.status).toBe('failed');
    expect(log).toHaveLength(1);
    expect(log[0]!.message.startsWith(logged)).toBe(true);
  });

  it('warns about an empty text and gives no records', () => {
    const log = captureLog();
    // A header with nothing after it does not count as a failure: the status is decoded, with no
    // records and a warning in place of an error line.
    expect(decodePartitionData(decodeRequest(new TextEncoder().encode('LbUr_v1_k2_')))).toEqual({
      status: 'decoded',
      records: [],
    });
    expect(log).toEqual([
      { type: 'warn', message: 'Decoded string is empty', label: 'decodePartitionData' },
    ]);
  });

  it('reports a malformed encoder state as failed', () => {
    const log = captureLog();
    const broken = { ...state(), activeKey: null } as unknown as EncoderConfig;
    const result = decodePartitionData(decodeRequest(Uint8Array.of(1), { encoderState: broken }));
    expect(result.status).toBe('failed');
    expect(log[0]!.message.startsWith('Failed to decode partition data: ')).toBe(true);
  });
});

// ---------------------------------------------------------------- checksum

describe('the stored checksum on decoding', () => {
  // With enableEncoding off the body is plain text, so a test can edit it and turn it back into
  // bytes while the stored checksum stays as it was.
  const plain = state({ enableEncoding: false });
  /** The plain body of the fixture partition with `edit` applied to its text. */
  const edited = (edit: (text: string) => string) => {
    const { bytes } = encodePartitionData(encodeRequest({ encoderState: plain }));
    return new TextEncoder().encode(edit(new TextDecoder().decode(bytes)));
  };
  const decodePlain = (bytes: Uint8Array) =>
    decodePartitionData(decodeRequest(bytes, { encoderState: plain }));

  // All three edits leave valid JSON, so parsing alone cannot reveal them. Dropping the deleted
  // marker would not even upset the count, as it is not part of totalRecords.
  it.each([
    ['a changed value', (t: string) => t.replace('"Zoë"', '"Zoe"')],
    [
      'a record dropped from a list that still parses',
      (t: string) => t.replace(',{"_deleted_":true}', ''),
    ],
    [
      'a changed key order',
      (t: string) => t.replace('{"id":4,"blob":[1,2]}', '{"blob":[1,2],"id":4}'),
    ],
  ])('refuses %s as failed, with its log line', (_name, edit) => {
    const log = captureLog();
    const result = decodePlain(edited(edit));
    const stored = checksumOf(RECORDS_TEXT);
    expect(result.status).toBe('failed');
    expect(result).not.toHaveProperty('records');
    expect(log).toMatchObject([{ type: 'error', label: 'decodePartitionData' }]);
    expect(log[0]!.message).toMatch(
      new RegExp(`^Partition checksum mismatch: stored ${stored}, records give [0-9a-f]{8}$`),
    );
  });

  it('accepts a body laid out with blanks when its records match the checksum', () => {
    // The blanks stand around the "data" key and leave the records alone; the checksum covers the
    // records, not the layout of the whole body.
    const bytes = edited((t) => t.replace(',"data":', ', "data" : '));
    const result = decodePlain(bytes);
    expect(result.status).toBe('decoded');
    expect(result).toEqual(decodePlain(edited((t) => t)));
  });

  it.each([
    ['an empty text', '""'],
    ['null', 'null'],
  ])('checks nothing when the stored checksum is %s', (_name, stored) => {
    // The name is changed as well, an edit that is refused above when the checksum is present, so
    // a decoded status proves that no comparison took place.
    const bytes = edited((t) =>
      t
        .replace(`"checksum":"${checksumOf(RECORDS_TEXT)}"`, `"checksum":${stored}`)
        .replace('"Zoë"', '"Zoe"'),
    );
    expect(decodePlain(bytes).status).toBe('decoded');
  });
});

// ---------------------------------------------------------------- in a worker

describe('in a worker thread', () => {
  const worker = new Worker(new URL('./helpers/partition_task_worker.mjs', import.meta.url));
  // unref keeps this thread from holding the process open; afterAll ends it.
  worker.unref();
  afterAll(() => worker.terminate());

  const run = (task: string, request: unknown) =>
    new Promise<{ result: unknown; keyIdAfter: number }>((resolve, reject) => {
      // Replies carry no request id, so each run must be awaited before the next one is sent, or a
      // reply could reach the wrong caller.
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage({ task, request });
    });

  it('encodes and decodes on structured-cloned requests with its own encoder state', async () => {
    const request = encodeRequest({ encoderState: state({ keyId: 3 }) });
    const inline = encodePartitionData(request);
    // The inline call left key id 3 in this thread. Clearing it lets the later check for 0 show
    // that the worker's encoder state is its own.
    EncoderHandler.resetForTesting();

    const encoded = await run('encodePartitionData', request);
    expect(encoded.result).toEqual(inline);
    expect(encoded.keyIdAfter).toBe(3);
    expect(EncoderHandler.keyId).toBe(0);

    const { bytes } = encoded.result as { bytes: Uint8Array };
    // A view that starts at offset 1 of its buffer keeps that offset when cloned, so the decoder
    // in the worker has to respect byteOffset and cannot assume alignment or a buffer that begins
    // with the data.
    const unaligned = new Uint8Array(bytes.length + 1).subarray(1);
    unaligned.set(bytes);
    const decoded = await run(
      'decodePartitionData',
      decodeRequest(unaligned, { encoderState: state({ keyId: 3 }) }),
    );
    expect(decoded.result).toEqual(
      decodePartitionData(decodeRequest(bytes, { encoderState: state({ keyId: 3 }) })),
    );
    expect(encodeJson((decoded.result as { records: unknown }).records)).toBe(RECORDS_TEXT);

    // A body that does not match its checksum is refused there too.
    const plain = state({ keyId: 3, enableEncoding: false });
    const body = new TextDecoder().decode(
      encodePartitionData(encodeRequest({ encoderState: plain })).bytes,
    );
    const spoiled = new TextEncoder().encode(body.replace('"Zoë"', '"Zoe"'));
    const refused = await run(
      'decodePartitionData',
      decodeRequest(spoiled, { encoderState: plain }),
    );
    expect(refused.result).toMatchObject({ status: 'failed' });
  });
});
