import { encodeJson } from '../handler/json_codec.js';
import { redact } from './redaction.js';

/** Settings of distributed id allocation; the engine only ever uses the default instance. */
export class DistributedNodeConfig {
  readonly enableDistributed: boolean;
  readonly clusterId: number;
  readonly nodeId: number;
  readonly centralServerUrl: string | null;
  // A credential. Held in a private field so that printers which walk own properties
  // (console.dir, console.table, util.inspect without the hook) never reach it.
  readonly #accessToken: string | null;
  readonly autoFetchNodeInfo: boolean;
  /** Milliseconds. */
  readonly connectionTimeout: number;
  readonly idFetchThreshold: number;

  constructor(
    options: {
      enableDistributed?: boolean;
      clusterId?: number;
      nodeId?: number;
      centralServerUrl?: string | null;
      accessToken?: string | null;
      autoFetchNodeInfo?: boolean;
      connectionTimeout?: number;
      idFetchThreshold?: number;
    } = {},
  ) {
    this.enableDistributed = options.enableDistributed ?? false;
    this.clusterId = options.clusterId ?? 0;
    this.nodeId = options.nodeId ?? 0;
    this.centralServerUrl = options.centralServerUrl ?? null;
    this.#accessToken = options.accessToken ?? null;
    this.autoFetchNodeInfo = options.autoFetchNodeInfo ?? true;
    this.connectionTimeout = options.connectionTimeout ?? 30_000;
    this.idFetchThreshold = options.idFetchThreshold ?? 0.7;
  }

  /** The real token; never shown in the JSON or text form. */
  get accessToken(): string | null {
    return this.#accessToken;
  }

  toJson() {
    return {
      enableDistributed: this.enableDistributed,
      clusterId: this.clusterId,
      nodeId: this.nodeId,
      centralServerUrl: this.centralServerUrl,
      accessToken: redact(this.#accessToken),
      autoFetchNodeInfo: this.autoFetchNodeInfo,
      connectionTimeoutMs: Math.floor(this.connectionTimeout),
      idFetchThreshold: this.idFetchThreshold,
    };
  }

  toString(): string {
    return `DistributedNodeConfig(${encodeJson(this.toJson())})`;
  }

  /** JSON.stringify and console output get the redacted forms too. */
  toJSON() {
    return this.toJson();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
