import type {
  KeyManagerEngine,
  PartitionProcessor,
  StoredRecord,
} from '../Interface/engine_context.js';
import { base64Decode, base64Encode } from '../handler/base64.js';
import { ChaCha20Poly1305 } from '../handler/chacha20_poly1305.js';
import { EncoderHandler } from '../handler/encoder_handler.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { utf8Encode } from '../handler/utf8.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import { EncryptionKeyInfo } from '../model/encryption_key_info.js';
import { REDACTED } from '../model/redaction.js';
import { SpaceConfig } from '../model/space_config.js';

// Each space remembers the encoding key its partitions were written with, sealed under a key
// derived from the encryption key setting. At start-up the remembered key is compared with the
// configured one; on a change every partition is re-encoded under the new key and id, and only
// then is the new key recorded, so an interrupted pass is simply repeated at the next start.
//
// The sealing makes the stored key unreadable at a glance only: both key texts have built-in
// defaults that ship with the app.

/** Tables re-encoded without a line of their own: the engine's key-value stores. */
const UNREPORTED_TABLES: ReadonlySet<string> = new Set(['kv_store', 'global_kv_store']);

/** Re-encoding rewrites every partition with what it read. */
const keepRecords: PartitionProcessor = async (records: StoredRecord[]) => records;

/** What the start-up key check found when the configured encoding key is not the stored one. */
export class KeyChangeInfo {
  readonly changed = true;

  constructor(
    /** The 10-byte key derived from the configured encoding key. */
    readonly newKey: readonly number[],
    /** The stored current key id plus 1. */
    readonly newKeyId: number,
    /** The configured encoding key, sealed. */
    readonly encryptedKey: string,
  ) {}

  /** The key and the sealed text stay out of log lines and console output. */
  toString(): string {
    return `KeyChangeInfo(changed: true, newKey: ${REDACTED}, newKeyId: ${this.newKeyId}, encryptedKey: ${REDACTED})`;
  }

  toJSON() {
    return { changed: true, newKey: REDACTED, newKeyId: this.newKeyId, encryptedKey: REDACTED };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

export class KeyManager {
  constructor(private readonly _engine: KeyManagerEngine) {}

  /**
   * Start-up key handling: encoder switches, the space's key record (made and saved when there is
   * none), the encoder's keys, then re-encoding when the key changed. Raises "DataStore not
   * initialized" without a configuration; a failed key check is logged and start-up goes on.
   */
  async initialize(): Promise<void> {
    const config = this._engine.config;
    EncoderHandler.enableEncoding = config.enableEncoding;
    EncoderHandler.enableObfuscation = config.enableEncodingObfuscation;
    let spaceConfig = await this._engine.getSpaceConfig();
    if (spaceConfig === null) {
      spaceConfig = await this.createKeySpaceConfig();
      await this._engine.saveSpaceConfigToFile(spaceConfig);
    }
    let change: KeyChangeInfo | null = null;
    try {
      change = await this._updateEncoderHandlerKeys(spaceConfig);
    } catch (error) {
      Logger.error(`Failed to set Encoder key: ${this._errorText(error)}`, 'KeyManager.initialize');
    }
    await this.migrateKey(change);
  }

  /**
   * The first record of a space: the configured key sealed under key id 1. When sealing fails the
   * record has no key (id 0), which the next key check treats as a change. Writes nothing.
   */
  async createKeySpaceConfig(): Promise<SpaceConfig> {
    const config = this._engine.config;
    let current: EncryptionKeyInfo;
    try {
      current = new EncryptionKeyInfo(seal(config), 1);
    } catch (error) {
      Logger.error(
        `Failed to create or encrypt key during first-time initialization: ${this._errorText(error)}`,
        'KeyManager.createKeySpaceConfig',
      );
      current = new EncryptionKeyInfo('', 0);
    }
    return new SpaceConfig(current, 0);
  }

  /**
   * Re-encodes every table under the new key and then records it, the former key becoming
   * "previous". Nothing is recorded when re-encoding fails, so the next start tries again.
   */
  async migrateKey(info: KeyChangeInfo | null): Promise<void> {
    if (info === null) return;
    const label = 'KeyManager.migrateKey';
    const before = await this._engine.getSpaceConfig();
    if (before === null) {
      Logger.error('Space config not found during migration', label);
      return;
    }
    Logger.info('Encoding key has changed. Starting data migration...', label);
    try {
      await this._migrateData(info.newKey, info.newKeyId);
    } catch (error) {
      const secrets = [info.encryptedKey, info.newKey.join(', '), info.newKey.join(',')];
      Logger.error(`Key data migration failed: ${this._errorText(error, secrets)}`, label);
      return;
    }
    // Read again: the pass may have saved table folders into the record meanwhile.
    const spaceConfig = (await this._engine.getSpaceConfig()) ?? before;
    const recorded = spaceConfig.copyWith({
      current: new EncryptionKeyInfo(info.encryptedKey, info.newKeyId),
      previous: spaceConfig.current,
    });
    try {
      await this._engine.saveSpaceConfigToFile(recorded);
    } catch {
      // The save logged its failure. The next start finds the old record and re-encodes again,
      // which reads partitions already under the new id with the new key.
      return;
    }
    Logger.info('Encoding key change and data migration completed successfully', label);
  }

  /** The configured encoding key sealed under the key derived from the encryption key, Base64. */
  _encryptKey(): string {
    return seal(this._engine.config);
  }

  /**
   * Unseals a stored key text: the encoding key text itself, or the 10-byte key derived from it.
   * Null for an empty text and for anything that cannot be opened.
   */
  _decodeKey(text: string, isPlaintext: true): string | null;
  _decodeKey(text: string, isPlaintext?: false): number[] | null;
  _decodeKey(text: string, isPlaintext = false): string | number[] | null {
    if (text === '') return null;
    try {
      const plain = ChaCha20Poly1305.decrypt(base64Decode(text), sealingKey(this._engine.config));
      return isPlaintext ? plain : EncoderHandler.generateKey(plain);
    } catch (error) {
      // Base64, cipher and UTF-8 errors are fixed texts that never quote their input.
      Logger.warn(`Failed to unseal a stored key: ${textForm(error)}`, 'KeyManager._decodeKey');
      return null;
    }
  }

  /**
   * Installs the keys of the stored records and the configured key as the active one, under the
   * stored id, or under the next id when the configured key is not the stored one; answers the
   * change then. Raises "DataStore not initialized" without a configuration.
   */
  async _updateEncoderHandlerKeys(spaceConfig: SpaceConfig): Promise<KeyChangeInfo | null> {
    const config = this._engine.config;
    const { current, previous } = spaceConfig;
    const keys = new Map<number, number[]>();
    const currentText = this._decodeKey(current.key, true);
    if (currentText !== null) keys.set(current.keyId, EncoderHandler.generateKey(currentText));
    // A damaged record must not hide the current key under the same id.
    if (previous !== null && previous.key !== '' && !keys.has(previous.keyId)) {
      const key = this._decodeKey(previous.key);
      if (key !== null) keys.set(previous.keyId, key);
    }

    let keyId = current.keyId;
    let change: KeyChangeInfo | null = null;
    if (currentText !== config.encodingKey) {
      keyId += 1;
      const newKey = EncoderHandler.generateKey(config.encodingKey);
      Logger.info(
        `Encoding key changed, preparing for migration with new keyId: ${keyId}`,
        'KeyManager._updateEncoderHandlerKeys',
      );
      let sealed: string;
      try {
        sealed = seal(config);
      } catch (error) {
        // The active key stays as it was, but files under the stored ids must stay readable.
        EncoderHandler.fallbackKeys = keys;
        throw error;
      }
      keys.set(keyId, newKey);
      change = new KeyChangeInfo(newKey, keyId, sealed);
    }
    EncoderHandler.fallbackKeys = keys;
    EncoderHandler.setCurrentKey(keyId, config.encodingKey);
    return change;
  }

  /** Rewrites every table's partitions, one table after another, under the given key and id. */
  async _migrateData(key: readonly number[], keyId: number): Promise<void> {
    // Taken before the loop so that a missing manager fails the pass even for a space without
    // tables, rather than letting a rotation be recorded that re-encoded nothing.
    const tables = this._engine.tableDataManager;
    for (const table of await this._engine.getTableNames()) {
      await tables.processTablePartitions(keepRecords, table, {
        customKey: key,
        customKeyId: keyId,
      });
      if (!UNREPORTED_TABLES.has(table)) {
        Logger.info(`Migration complete for table: ${table}`, 'KeyManager._migrateData');
      }
    }
  }

  /**
   * An error's text for a log line, with every key text the configuration and the caller know
   * replaced: errors from other layers may quote what they were given.
   */
  private _errorText(error: unknown, moreSecrets: readonly string[] = []): string {
    const secrets = [...moreSecrets];
    try {
      const config = this._engine.config;
      secrets.push(config.encodingKey, config.encryptionKey);
    } catch {
      // Without a configuration there are no key texts to hide.
    }
    return redactAll(textForm(error), secrets);
  }
}

// ---------------------------------------------------------------- helpers

function sealingKey(config: DataStoreConfig): Uint8Array {
  return ChaCha20Poly1305.generateKeyFromString(config.encryptionKey);
}

function seal(config: DataStoreConfig): string {
  return base64Encode(ChaCha20Poly1305.encrypt(sealingKey(config), utf8Encode(config.encodingKey)));
}

/** The text with each non-empty secret replaced, the longest first so none is left in part. */
function redactAll(text: string, secrets: readonly string[]): string {
  const ordered = secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length);
  return ordered.reduce((out, secret) => out.split(secret).join(REDACTED), text);
}
