import { textForm } from '../handler/text_form.js';
import { requireKeys } from './meta_json.js';
import { PartitionMeta } from './partition_meta.js';

/** The body of a partition file before encoding: its meta and every record in stored order. */
export class PartitionInfo {
  constructor(
    readonly path: string,
    readonly meta: PartitionMeta,
    /** Deleted markers included, in place. */
    readonly data: readonly unknown[],
  ) {}

  static fromJson(json: unknown): PartitionInfo {
    const f = requireKeys(
      json,
      'PartitionInfo',
      ['path', 'meta', 'data'],
      'Missing required fields for PartitionInfo',
    );
    return new PartitionInfo(
      f.requiredText('path'),
      PartitionMeta.fromJson(f.raw('meta')),
      f.requiredList('data'),
    );
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['path', this.path],
      ['meta', this.meta.toJson()],
      ['data', this.data],
    ]);
  }

  toString(): string {
    return `PartitionInfo(path: ${this.path}, meta: ${this.meta.toString()}, data: ${textForm(this.data)})`;
  }
}
