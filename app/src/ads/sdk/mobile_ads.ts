/*
 * Offers one shared instance whose initialize waits for the scenario's answer, then throws on
 * 'fail' or resolves with a one-entry status map; 'never' leaves it pending.
 */
import { answer } from './runtime';

export interface InitializationStatus {
  readonly adapterStatuses: ReadonlyMap<string, 'ready'>;
}

export class MobileAds {
  static readonly instance = new MobileAds();

  private constructor() {}

  /** Starts the SDK; fails when the scenario says so. */
  async initialize(): Promise<InitializationStatus> {
    const word = await answer('initialize', 'initialize');
    if (word === 'fail') throw new Error('Mobile Ads initialisation failed (test scenario)');
    return { adapterStatuses: new Map([['stand-in', 'ready']]) };
  }
}
