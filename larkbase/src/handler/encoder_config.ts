/**
 * A snapshot of the partition encoder's state, sent with every partition task so that a worker
 * encodes and decodes with exactly its caller's switches and keys. Plain data only, so it
 * survives the structured clone into a worker. It carries key bytes: never log it.
 */
export interface EncoderConfig {
  readonly enableEncoding: boolean;
  readonly enableObfuscation: boolean;
  readonly activeKey: readonly number[];
  readonly keyId: number;
  /** Keys of older (and the newest) key ids, by id; null when none is installed. */
  readonly fallbackKeys: ReadonlyMap<number, readonly number[]> | null;
}

export const EncoderConfig = {
  /** The JSON form; the key ids of "fallbackKeys" become decimal texts, in the map's order. */
  toJson(config: EncoderConfig) {
    const fallbackKeys =
      config.fallbackKeys === null
        ? null
        : new Map(Array.from(config.fallbackKeys, ([id, key]) => [String(id), [...key]] as const));
    return {
      enableEncoding: config.enableEncoding,
      enableObfuscation: config.enableObfuscation,
      activeKey: [...config.activeKey],
      keyId: config.keyId,
      fallbackKeys,
    };
  },
};
