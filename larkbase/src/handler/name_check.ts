import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import { textForm } from './text_form.js';

// Every name that becomes part of a path, a lock or a cache key follows one pattern, so that no
// name can climb out of the database folder ("..", "/x"), collide with a separator or reach
// inherited properties of plain objects.

export const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]*$/;

export type NameKind = 'database' | 'space' | 'table' | 'field' | 'index';

export function isValidName(name: unknown): name is string {
  return typeof name === 'string' && NAME_PATTERN.test(name);
}

/** The name itself; a BusinessError (invalidData) for anything else, before any file is touched. */
export function requireValidName(kind: NameKind, name: unknown): string {
  if (isValidName(name)) return name;
  throw new BusinessError(
    `Invalid ${kind} name "${textForm(name)}": a name starts with a letter and holds only ` +
      'letters, digits and "_"',
    BusinessErrorType.invalidData,
  );
}
