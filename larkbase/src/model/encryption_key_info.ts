import { REDACTED } from './redaction.js';
import { JsonFields } from './json_fields.js';

/** One stored key record of a space: the sealed encoding key (Base64, or "") and its key id. */
export class EncryptionKeyInfo {
  constructor(
    readonly key: string,
    readonly keyId: number,
  ) {}

  /** An absent "key" reads as "", an absent "keyId" as 0. */
  static fromJson(json: unknown): EncryptionKeyInfo {
    const f = new JsonFields(json, 'EncryptionKeyInfo');
    return new EncryptionKeyInfo(f.optionalText('key') ?? '', f.int('keyId', 0));
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['key', this.key],
      ['keyId', this.keyId],
    ]);
  }

  /** The sealed text stays out of log lines. */
  toString(): string {
    return `EncryptionKeyInfo(key: ${this.key === '' ? '' : REDACTED}, keyId: ${this.keyId})`;
  }
}
