/** Settings of schema migration. */
export class MigrationConfig {
  readonly backupBeforeMigrate: boolean;
  readonly validateAfterMigrate: boolean;
  readonly batchSize: number;
  readonly strictMode: boolean;
  readonly allowedAfterDataMigrationTables: readonly string[];

  constructor(
    options: {
      backupBeforeMigrate?: boolean;
      validateAfterMigrate?: boolean;
      batchSize?: number;
      strictMode?: boolean;
      allowedAfterDataMigrationTables?: readonly string[];
    } = {},
  ) {
    // Defaults replace only null or undefined, so an explicit false or a batchSize of 0 is kept as
    // given.
    this.backupBeforeMigrate = options.backupBeforeMigrate ?? false;
    this.validateAfterMigrate = options.validateAfterMigrate ?? true;
    this.batchSize = options.batchSize ?? 1000;
    this.strictMode = options.strictMode ?? false;
    // Copied and frozen, so neither the caller's array nor code holding this record can alter the
    // list of tables.
    this.allowedAfterDataMigrationTables = Object.freeze([
      ...(options.allowedAfterDataMigrationTables ?? []),
    ]);
  }

  toJson() {
    // The list is copied again, which gives the receiver an array it can change without touching
    // the frozen one.
    return {
      backupBeforeMigrate: this.backupBeforeMigrate,
      validateAfterMigrate: this.validateAfterMigrate,
      batchSize: this.batchSize,
      strictMode: this.strictMode,
      allowedAfterDataMigrationTables: [...this.allowedAfterDataMigrationTables],
    };
  }
}
