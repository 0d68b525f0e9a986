import { redact } from './redaction.js';

/** Settings of distributed id allocation; the engine only ever uses the default instance. */
export class DistributedNodeConfig {
  readonly enableDistributed: boolean;
  readonly clusterId: number;
  readonly nodeId: number;
  readonly centralServerUrl: string | null;
  /** A credential: never shown in the JSON or text form. */
  readonly accessToken: string | null;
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
    this.accessToken = options.accessToken ?? null;
    this.autoFetchNodeInfo = options.autoFetchNodeInfo ?? true;
    this.connectionTimeout = options.connectionTimeout ?? 30_000;
    this.idFetchThreshold = options.idFetchThreshold ?? 0.7;
  }

  toJson() {
    return {
      enableDistributed: this.enableDistributed,
      clusterId: this.clusterId,
      nodeId: this.nodeId,
      centralServerUrl: this.centralServerUrl,
      accessToken: redact(this.accessToken),
      autoFetchNodeInfo: this.autoFetchNodeInfo,
      connectionTimeoutMs: Math.floor(this.connectionTimeout),
      idFetchThreshold: this.idFetchThreshold,
    };
  }
}
