/** A value that stands for "no value" throughout the engine: null or undefined. */
export const isNone = (v: unknown): v is null | undefined => v === null || v === undefined;
