import { PartitionInfo } from '../model/partition_info.js';
import { DataCompressor } from './data_compressor.js';
import type { EncoderConfig } from './encoder_config.js';
import { EncoderHandler } from './encoder_handler.js';
import { isDeletedRecord } from './is_deleted_record.js';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from './json_codec.js';
import { Logger } from './logger.js';
import { recordListJson } from './record_json.js';
import { textForm } from './text_form.js';

// The two partition-file tasks. They run inline or in a worker, so requests and results are
// plain structured-clone data and each task first installs the encoder state it was sent.

// ---------------------------------------------------------------- messages

/** The created/modified pair as the date-time texts stored in partition metadata. */
export interface TimestampTexts {
  readonly created: string;
  readonly modified: string;
}

export interface EncodePartitionRequest {
  /** The partition's whole new content in stored order, deleted markers included. */
  readonly records: readonly ReadonlyMap<string, unknown>[];
  readonly partitionIndex: number;
  readonly minPrimaryKey: unknown;
  readonly maxPrimaryKey: unknown;
  readonly partitionPath: string;
  readonly tablePath: string;
  readonly timestamps: TimestampTexts;
  readonly encoderState: EncoderConfig;
  /** Set only while stored data is re-encoded under a new key. */
  readonly customKey: readonly number[] | null;
  readonly customKeyId: number | null;
}

/** The partition metadata in its JSON shape and key order; the caller builds its record from it. */
export interface PartitionMetaFields {
  readonly version: 1;
  readonly index: number;
  /** Live records: deleted markers are not counted. */
  readonly totalRecords: number;
  readonly fileSizeInBytes: number;
  readonly minPrimaryKey: unknown;
  readonly maxPrimaryKey: unknown;
  readonly checksum: string;
  readonly timestamps: TimestampTexts;
  readonly parentPath: string;
}

export interface EncodedPartitionResult {
  readonly bytes: Uint8Array;
  /** As written into the file, but with the real encoded size. */
  readonly meta: PartitionMetaFields;
}

export interface DecodePartitionRequest {
  /** The whole partition file. */
  readonly bytes: Uint8Array;
  readonly encoderState: EncoderConfig;
  readonly customKey: readonly number[] | null;
  readonly customKeyId: number | null;
}

/**
 * The records, or why there are none to give. A failure is never answered as an empty record
 * list: the caller must not write back, count as empty or delete a partition it could not read.
 */
export type DecodePartitionResult =
  | { readonly status: 'decoded'; readonly records: JsonMap[] }
  /** The body cannot be read under the key its header calls for (a wrong or missing key). */
  | {
      readonly status: 'undecodable';
      readonly headerKeyId: number | null;
      readonly message: string;
    }
  /** The body was read but is not a partition, or the task itself failed. */
  | { readonly status: 'failed'; readonly message: string };

const LABEL_ENCODE = 'encodePartitionData';
const LABEL_DECODE = 'decodePartitionData';

// ---------------------------------------------------------------- encoding

/** Renders and encodes one partition file. Logs and rethrows: the old file must stay. */
export function encodePartitionData(request: EncodePartitionRequest): EncodedPartitionResult {
  let meta: PartitionMetaFields;
  let recordsText: string;
  try {
    EncoderHandler.setEncodingState(request.encoderState);
    // The records text is the checksum's input and the value of "data": render it once.
    recordsText = recordListJson(request.records);
    meta = {
      version: 1,
      index: request.partitionIndex,
      totalRecords: request.records.filter((r) => !isDeletedRecord(r)).length,
      fileSizeInBytes: 0,
      minPrimaryKey: request.minPrimaryKey,
      maxPrimaryKey: request.maxPrimaryKey,
      checksum: new DataCompressor().getChecksumStringFromString(recordsText),
      timestamps: { created: request.timestamps.created, modified: request.timestamps.modified },
      parentPath: request.tablePath,
    };
  } catch (error) {
    Logger.error(`Failed to encode partition data: ${textForm(error)}`, LABEL_ENCODE);
    throw error;
  }
  let bytes: Uint8Array;
  try {
    const infoText = `{"path":${encodeJson(request.partitionPath)},"meta":${encodeJson(meta)},"data":${recordsText}}`;
    bytes = EncoderHandler.encode(infoText, request.customKey, request.customKeyId);
  } catch (error) {
    Logger.error(`Failed to encode partition info: ${textForm(error)}`, LABEL_ENCODE);
    throw error;
  }
  return { bytes, meta: { ...meta, fileSizeInBytes: bytes.length } };
}

// ---------------------------------------------------------------- decoding

/**
 * Decodes one partition file into its records, deleted markers included, and checks them against
 * the stored checksum. Never throws.
 */
export function decodePartitionData(request: DecodePartitionRequest): DecodePartitionResult {
  try {
    EncoderHandler.setEncodingState(request.encoderState);
    const result = EncoderHandler.decode(request.bytes, request.customKey, request.customKeyId);
    if (result.status === 'undecodable') {
      const message = `Partition data cannot be decoded (header key id ${textForm(result.headerKeyId)}): ${result.reason}`;
      Logger.error(message, LABEL_DECODE);
      return { status: 'undecodable', headerKeyId: result.headerKeyId, message };
    }
    if (result.text === '') {
      Logger.warn('Decoded string is empty', LABEL_DECODE);
      return { status: 'decoded', records: [] };
    }
    let info: PartitionInfo;
    try {
      info = partitionInfo(decodeJson(result.text));
    } catch (error) {
      const message = `Failed to parse JSON data: ${textForm(error)}`;
      Logger.error(message, LABEL_DECODE);
      return { status: 'failed', message };
    }
    const mismatch = checksumMismatch(info, result.text);
    if (mismatch !== null) {
      Logger.error(mismatch, LABEL_DECODE);
      return { status: 'failed', message: mismatch };
    }
    return { status: 'decoded', records: info.data as JsonMap[] };
  } catch (error) {
    const message = `Failed to decode partition data: ${textForm(error)}`;
    Logger.error(message, LABEL_DECODE);
    return { status: 'failed', message };
  }
}

/** A partition body, read through the partition record so its meta is checked. */
function partitionInfo(value: JsonValue): PartitionInfo {
  const info = PartitionInfo.fromJson(value);
  for (const record of info.data) {
    if (!(record instanceof Map)) throw new TypeError('Partition records must be JSON maps');
  }
  return info;
}

/**
 * Why the records do not match the checksum stored with them, or null when they do or none is
 * stored. The writer hashed exactly `encodeJson(records)` and the codec is canonical (reading and
 * writing again gives the same text), so re-rendering is enough. A torn or altered file that
 * still parses is caught here, before a writer takes its records as the partition's content.
 */
function checksumMismatch(info: PartitionInfo, body: string): string | null {
  const stored = info.meta.checksum;
  if (stored === null || stored === '') return null;
  const checksums = new DataCompressor();
  // The writer puts the hashed text verbatim at the end of the body: hashing it there spares
  // rendering the records again. Anything else (another layout, a damaged file) is re-rendered.
  const written = writtenRecordsText(body);
  if (written !== null && checksums.getChecksumStringFromString(written) === stored) return null;
  const actual = checksums.getChecksumStringFromString(encodeJson(info.data));
  if (actual === stored) return null;
  return `Partition checksum mismatch: stored ${stored}, records give ${actual}`;
}

/**
 * The records text as the writer lays the body out: `{"path":…,"meta":{…},"data":` + text +
 * `}`. The path is a JSON text, in which `,"data":` cannot occur, and meta's keys are fixed, so
 * the first occurrence is the one after meta. Null for a body of another layout.
 */
function writtenRecordsText(body: string): string | null {
  if (!body.startsWith('{"path":') || !body.endsWith('}')) return null;
  const at = body.indexOf(DATA_KEY);
  return at < 0 ? null : body.slice(at + DATA_KEY.length, -1);
}

const DATA_KEY = ',"data":';
