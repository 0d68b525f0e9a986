import { enumText } from '../handler/enum_text.js';

/** What produced a batch of buffered or written records. Each member's value is its bare name. */
export enum BufferOperationType {
  insert = 'insert',
  update = 'update',
  delete = 'delete',
  rewrite = 'rewrite',
}

/** In declaration order. */
export const BUFFER_OPERATION_TYPES: readonly BufferOperationType[] =
  Object.values(BufferOperationType);

/** "BufferOperationType.insert" and so on. */
export function bufferOperationTypeText(type: BufferOperationType): string {
  return enumText('BufferOperationType', type);
}
