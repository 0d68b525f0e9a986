import { enumText } from '../handler/enum_text.js';

/** Kinds of rule violation, in declaration order. */
export enum BusinessErrorType {
  schemaError = 'schemaError',
  invalidData = 'invalidData',
}

export function businessErrorTypeText(type: BusinessErrorType): string {
  return enumText('BusinessErrorType', type);
}

/** A rule violation (bad record values, keys or table structure); raised, never returned. */
export class BusinessError extends Error {
  override readonly name = 'BusinessError';

  constructor(
    message: string,
    readonly type: BusinessErrorType,
  ) {
    super(message);
  }
}
