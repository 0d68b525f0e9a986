import { enumText } from '../handler/enum_text.js';

/** The kinds of schema change a migration task carries; the member order is their index. */
export enum MigrationType {
  addField = 'addField',
  removeField = 'removeField',
  renameField = 'renameField',
  modifyField = 'modifyField',
  addIndex = 'addIndex',
  removeIndex = 'removeIndex',
  modifyIndex = 'modifyIndex',
  renameTable = 'renameTable',
  setPrimaryKeyConfig = 'setPrimaryKeyConfig',
  dropTable = 'dropTable',
}

export const MIGRATION_TYPES: readonly MigrationType[] = Object.values(MigrationType);

export const migrationTypeText = (t: MigrationType): string => enumText('MigrationType', t);

/** Stored files name the member; an unknown name reads as addField, as older files expect. */
export function migrationTypeFromJson(value: unknown): MigrationType {
  return MIGRATION_TYPES.includes(value as MigrationType)
    ? (value as MigrationType)
    : MigrationType.addField;
}
