/*
 * Holds the counter settings of a sequential key, filling each missing one with its default, and
 * converts them to and from a JSON map.
 */
import { JsonFields } from './json_fields.js';

/** Counter settings of a sequential key. Without one, a key behaves as with the default {1, 1, false}. */
export class SequentialIdConfig {
  readonly initialValue: number;
  readonly increment: number;
  readonly useRandomIncrement: boolean;

  constructor(
    init: { initialValue?: number; increment?: number; useRandomIncrement?: boolean } = {},
  ) {
    // An explicit 0 is kept, because only null and undefined take the default.
    this.initialValue = init.initialValue ?? 1;
    this.increment = init.increment ?? 1;
    this.useRandomIncrement = init.useRandomIncrement ?? false;
  }

  static fromJson(json: unknown): SequentialIdConfig {
    const f = new JsonFields(json, 'SequentialIdConfig');
    return new SequentialIdConfig({
      initialValue: f.int('initialValue', 1),
      increment: f.int('increment', 1),
      useRandomIncrement: f.bool('useRandomIncrement', false),
    });
  }

  /** Equal to the default {1, 1, false}. */
  get isDefault(): boolean {
    // The schema hash writes the three settings only when this is false, so a null config and a
    // default one hash alike. These values must match the defaults in the constructor and
    // fromJson.
    return this.initialValue === 1 && this.increment === 1 && !this.useRandomIncrement;
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['initialValue', this.initialValue],
      ['increment', this.increment],
      ['useRandomIncrement', this.useRandomIncrement],
    ]);
  }
}
