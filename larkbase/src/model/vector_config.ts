/*
 * Holds vector settings as read-only objects and converts them from and to JSON. In both classes
 * fromJson reads the fields through JsonFields and passes them to the constructor, which supplies
 * a default for whatever is undefined, and toJson writes under the same keys that fromJson reads.
 */
import { JsonFields } from './json_fields.js';
import {
  VectorDistanceMetric,
  VectorIndexType,
  VectorPrecision,
  vectorDistanceMetricFromJson,
  vectorIndexTypeFromJson,
  vectorPrecisionFromJson,
} from './schema_enums.js';

// Vector settings of fields and indexes. The engine has no vector search: these are read, written
// back and compared by schema migration only.

export class VectorFieldConfig {
  readonly dimensions: number;
  readonly precision: VectorPrecision;

  constructor(init: { dimensions?: number; precision?: VectorPrecision } = {}) {
    // Zero stands for a size that was not given; fromJson falls back to the same 0, so both routes
    // agree.
    this.dimensions = init.dimensions ?? 0;
    this.precision = init.precision ?? VectorPrecision.float64;
  }

  static fromJson(json: unknown): VectorFieldConfig {
    const f = new JsonFields(json, 'VectorFieldConfig');
    return new VectorFieldConfig({
      dimensions: f.int('dimensions', 0),
      precision: vectorPrecisionFromJson(f.raw('precision')),
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['dimensions', this.dimensions],
      ['precision', this.precision],
    ]);
  }
}

export class VectorIndexConfig {
  readonly indexType: VectorIndexType;
  readonly distanceMetric: VectorDistanceMetric;
  readonly parameters: ReadonlyMap<string, unknown>;

  constructor(
    init: {
      indexType?: VectorIndexType;
      distanceMetric?: VectorDistanceMetric;
      parameters?: ReadonlyMap<string, unknown>;
    } = {},
  ) {
    this.indexType = init.indexType ?? VectorIndexType.flat;
    this.distanceMetric = init.distanceMetric ?? VectorDistanceMetric.cosine;
    // Copied so that a later change to the caller's map does not reach this config. The copy is
    // shallow: nested values stay shared.
    this.parameters = new Map(init.parameters ?? []);
  }

  static fromJson(json: unknown): VectorIndexConfig {
    const f = new JsonFields(json, 'VectorIndexConfig');
    return new VectorIndexConfig({
      indexType: vectorIndexTypeFromJson(f.raw('indexType')),
      distanceMetric: vectorDistanceMetricFromJson(f.raw('distanceMetric')),
      parameters: f.optionalMap('parameters') ?? new Map(),
    });
  }

  toJson(): Map<string, unknown> {
    // The parameters are copied again, so adding or removing keys in the result leaves this config
    // unchanged.
    return new Map<string, unknown>([
      ['indexType', this.indexType],
      ['distanceMetric', this.distanceMetric],
      ['parameters', new Map(this.parameters)],
    ]);
  }
}
