/**
 * Whether a partition record is a deleted-record marker: its "_deleted_" entry is the boolean
 * true, or it has no entries at all. Readers leave markers out; writers keep them in place.
 */
export function isDeletedRecord(record: ReadonlyMap<string, unknown>): boolean {
  return record.get('_deleted_') === true || record.size === 0;
}
