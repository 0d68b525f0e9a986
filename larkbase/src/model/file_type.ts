/** The kind of file a FileMeta describes; each member's value is its key. The engine writes only data. */
export enum FileType {
  data = 'data',
  schema = 'schema',
  idx = 'index',
  log = 'log',
  other = 'other',
}

const FILE_TYPES: readonly FileType[] = Object.values(FileType);

/** The first member whose key equals the text; other for any other text ("idx" included). */
export function fileTypeFromString(text: string): FileType {
  return FILE_TYPES.find((t) => t === text) ?? FileType.other;
}

/** The member's key. */
export function fileTypeToString(type: FileType): string {
  return type;
}
