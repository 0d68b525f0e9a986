/*
 * Supplies fixed input for encoding tests: one encoder state, and a builder that returns fresh
 * records on each call while sharing that one state object.
 */
import type { EncoderConfig } from '../../src/handler/encoder_config.js';
import type { EncodePartitionRequest } from '../../src/handler/partition_codec_tasks.js';

export const ENCODER_STATE: EncoderConfig = {
  enableEncoding: true,
  enableObfuscation: true,
  activeKey: [11, 22, 33, 44, 55, 66, 77, 88, 99, 111],
  keyId: 1,
  fallbackKeys: null,
};

/** A small partition of two records for the engine's own encode/decode routines. */
export function twoRecordPartition(): EncodePartitionRequest {
  // The bounds follow the records: the ids are '1' and '2', so those are the lowest and highest
  // key. With customKey null, only encoderState carries a key.
  return {
    records: [
      new Map<string, unknown>([
        ['id', '1'],
        ['name', 'Ada'],
      ]),
      new Map<string, unknown>([
        ['id', '2'],
        ['name', 'Grace'],
      ]),
    ],
    partitionIndex: 0,
    minPrimaryKey: '1',
    maxPrimaryKey: '2',
    partitionPath: 'member/data/p0.dat',
    tablePath: 'member',
    timestamps: { created: '2030-01-01T10:00:00.000', modified: '2030-01-01T10:00:00.000' },
    encoderState: ENCODER_STATE,
    customKey: null,
    customKeyId: null,
  };
}
