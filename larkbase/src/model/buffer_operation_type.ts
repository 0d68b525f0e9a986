/** What produced a batch of buffered or written records. Each member's value is its bare name. */
export enum BufferOperationType {
  insert = 'insert',
  update = 'update',
  delete = 'delete',
  rewrite = 'rewrite',
}
