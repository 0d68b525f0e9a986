/*
 * Checks how PathManager turns table, index and space names, partition numbers and task ids into
 * file paths, and how the path text helpers join, clean and measure strings. A helper builds a
 * PathManager over an in-memory engine, so expected paths are plain strings below one root. Table
 * and index paths are awaited because they start from a directory that the provider hands out, and
 * the helper records those requests so that tests can tell a held directory from a new lookup.
 * Space, schema and migration paths are built synchronously from the engine's folder. Tests that
 * change an engine build their own instead of using a shared one.
 */
import { describe, expect, it } from 'vitest';
import { PathManager } from '../src/core/path_manager.js';
import {
  calculateUtf8Length,
  normalizePath,
  normalizeStorageRoot,
  pathJoin,
} from '../src/core/path_utils.js';
import type { PathManagerEngine, TableDirectoryProvider } from '../src/Interface/engine_context.js';
import { BusinessError } from '../src/model/business_error.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { StateError } from '../src/model/state_error.js';

const D = '/root/db/default';

/** An engine whose directory allocation knows the tables given and counts its answers. */
function engine(tables: Record<string, string> = { result: `${D}/global/tables_0/result` }) {
  const asked: string[] = [];
  const directories: TableDirectoryProvider = {
    getTablePathIfExists: async (t) => {
      asked.push(t);
      return tables[t] ?? null;
    },
    // The prefix lets one list show both the kind and the order of requests. Creating a table does
    // not add it to `tables`, so a later lookup through this provider would still answer null.
    createTablePathIfNotExists: async (t, isGlobal) => {
      asked.push(`create ${t}`);
      return `${D}/${isGlobal ? 'global' : 'spaces/default'}/tables_0/${t}`;
    },
  };
  let config: DataStoreConfig | null = new DataStoreConfig();
  const e: PathManagerEngine = {
    instancePath: D,
    currentSpaceName: 'default',
    // The getter reads the closure variable on each access, so dropConfig can empty it after the
    // PathManager has been built and the next read throws.
    get config() {
      if (config === null) throw new StateError('DataStore not initialized');
      return config;
    },
    directoryManager: directories,
  };
  return { paths: new PathManager(e), asked, dropConfig: () => (config = null), engine: e };
}

describe('paths of the file layout', () => {
  const { paths } = engine();

  // The builders are functions so that a path is made inside its own test case, not while the
  // cases are collected. Partition numbers are divided by 500 entries per folder and rounded down:
  // 499 falls in dir_0 and 500 in dir_1. The migration folder is different: its number 3 is passed
  // in and used directly.
  it.each([
    [() => paths.getGlobalPath(), `${D}/global`],
    [() => paths.getSpacePath(), `${D}/spaces/default`],
    [() => paths.getGlobalConfigPath(), `${D}/global_config.json`],
    [() => paths.getSpaceConfigPath('archive'), `${D}/spaces/archive/space_config.json`],
    [() => paths.getSchemasPath(), `${D}/schemas`],
    [() => paths.getSchemaMetaPath(), `${D}/schemas/schema_meta.json`],
    [() => paths.getSchemaPartitionDirPath(499), `${D}/schemas/dir_0`],
    [() => paths.getSchemaPartitionFilePath(499), `${D}/schemas/dir_0/schema_p499.json`],
    [() => paths.getSchemaPartitionFilePath(500), `${D}/schemas/dir_1/schema_p500.json`],
    [() => paths.getMigrationsPath(), `${D}/migrations`],
    [() => paths.getMigrationMetaPath(), `${D}/migrations/migration_meta.json`],
    [
      () => paths.getMigrationTaskPath(3, 1718000000000123n),
      `${D}/migrations/dir_3/task_1718000000000123.json`,
    ],
  ])('%#: %s', (build, path) => {
    expect(build()).toBe(path);
  });

  const X = `${D}/global/tables_0/result`;
  // The same division by 500 applies to data and index partitions: 1203 / 500 is 2.4, hence dir_2,
  // and index partition 1000 is the first of its dir_2. File names keep the full partition number,
  // not its position within the folder.
  it.each([
    [() => paths.getTablePath('result'), X],
    [() => paths.getDataDirPath('result'), `${X}/data`],
    [() => paths.getDataMetaPath('result'), `${X}/data/main.dat`],
    [() => paths.getPartitionsDirPath('result'), `${X}/data/partitions`],
    [() => paths.getPartitionDirPath('result', 1203), `${X}/data/partitions/dir_2`],
    [() => paths.getPartitionFilePath('result', 499), `${X}/data/partitions/dir_0/p499.dat`],
    [() => paths.getPartitionFilePath('result', 500), `${X}/data/partitions/dir_1/p500.dat`],
    [() => paths.getAutoIncrementPath('result'), `${X}/maxid.txt`],
    [() => paths.getIndexDirPath('result'), `${X}/index`],
    [() => paths.getIndexPath('result', 'uniq_email'), `${X}/index/uniq_email`],
    [
      () => paths.getIndexMetaPath('result', 'pk_result'),
      `${X}/index/pk_result/pk_result.meta.json`,
    ],
    [() => paths.getIndexPartitionDirPath('result', 'I', 3), `${X}/index/I/partitions/dir_0`],
    [() => paths.getIndexPartitionPath('result', 'I', 3), `${X}/index/I/partitions/dir_0/I_p3.idx`],
    [
      () => paths.getIndexPartitionPath('result', 'I', 1000),
      `${X}/index/I/partitions/dir_2/I_p1000.idx`,
    ],
  ])('%#: %s', async (build, path) => {
    expect(await build()).toBe(path);
  });

  it('divides by the configured entries per folder', () => {
    const small = engine();
    // `config` has a getter and no setter, so a plain assignment would throw in a module;
    // redefining the property works because accessors of an object literal are configurable. The
    // PathManager already exists here, so the case also needs it to read the configuration when a
    // path is built. With 10 entries per folder, 25 lands in dir_2.
    Object.defineProperty(small.engine, 'config', {
      get: () => new DataStoreConfig({ maxEntriesPerDir: 10 }),
    });
    expect(small.paths.getSchemaPartitionFilePath(25)).toBe(`${D}/schemas/dir_2/schema_p25.json`);
  });

  it('fails to divide without a configuration, and to build anything without a folder', () => {
    const e = engine();
    e.dropConfig();
    expect(() => e.paths.getSchemaPartitionDirPath(1)).toThrow('DataStore not initialized');
    // Spreading runs the `config` getter once and copies its value. A new engine is needed for
    // that, since the one above has lost its configuration and the spread itself would throw.
    const bare = new PathManager({ ...engine().engine, instancePath: null });
    expect(() => bare.getGlobalPath()).toThrow(StateError);
  });
});

describe('table directories', () => {
  it('asks the directory allocation once per table', async () => {
    const { paths, asked } = engine();
    await paths.getTablePath('result');
    // Another kind of path for the same table must reuse the directory found by the first call, so
    // `asked` keeps a single entry.
    await paths.getPartitionFilePath('result', 1);
    expect(asked).toEqual(['result']);
  });

  it('refuses a table without a directory and holds nothing for it', async () => {
    const { paths, asked } = engine();
    const message = 'Table member does not exist or path cannot be determined';
    await expect(paths.getTablePath('member')).rejects.toThrow(message);
    await expect(paths.getDataMetaPath('member')).rejects.toThrow(message);
    // Two entries show that the null answer was not held. A table created after a failed lookup
    // can therefore still be found.
    expect(asked).toEqual(['member', 'member']);
    expect(paths.tablePathCache.has('member')).toBe(false);
  });

  it('holds the directory of a new table', async () => {
    const { paths, asked } = engine({});
    expect(await paths.createTablePath('member', false)).toBe(
      `${D}/spaces/default/tables_0/member`,
    );
    // This engine knows no tables, so a lookup would answer null. The call succeeds because
    // createTablePath stored its result, and `asked` confirms that no lookup followed.
    expect(await paths.getTablePath('member')).toBe(`${D}/spaces/default/tables_0/member`);
    expect(asked).toEqual(['create member']);
  });

  it('fails without a directory manager', async () => {
    const { engine: e } = engine();
    // Properties after the spread win, so this engine has a configuration but no directory
    // manager. A lookup then fails with the same message as an unknown table.
    const paths = new PathManager({ ...e, config: new DataStoreConfig(), directoryManager: null });
    await expect(paths.createTablePath('t', true)).rejects.toThrow(
      'Failed to create path for table t',
    );
    await expect(paths.getTablePath('t')).rejects.toThrow(
      'Table t does not exist or path cannot be determined',
    );
  });
});

describe('names in paths', () => {
  // Together with the accepted names further down, these mark the rule: an ASCII letter first,
  // then ASCII letters, digits or underscores. `_x` fails for its first character alone, as an
  // underscore is fine later on, and `naïve` fails because its accented letter is outside ASCII.
  const bad = ['', '..', '../x', '/etc', 'a/b', '1abc', '_x', 'a-b', 'a b', 'naïve', 'a.json'];

  it.each(bad)('refuses the table name %j before asking for its directory', async (name) => {
    const { paths, asked } = engine();
    await expect(paths.getTablePath(name)).rejects.toThrow(BusinessError);
    await expect(paths.createTablePath(name, true)).rejects.toThrow(/Invalid table name/);
    // The empty list proves the order: the name is checked before the provider is asked, so a
    // refused name cannot cause a directory to be allocated.
    expect(asked).toEqual([]);
  });

  it.each(bad)('refuses the index and space name %j', async (name) => {
    const { paths } = engine();
    // The table name is valid in these calls, so the rejection can come only from the index name.
    // The space path is built synchronously and throws directly, which is why it is wrapped in a
    // function instead of awaited.
    await expect(paths.getIndexPath('result', name)).rejects.toThrow(/Invalid index name/);
    await expect(paths.getIndexMetaPath('result', name)).rejects.toThrow(/Invalid index name/);
    await expect(paths.getIndexPartitionPath('result', name, 0)).rejects.toThrow(/Invalid index/);
    expect(() => paths.getSpaceConfigPath(name)).toThrow(/Invalid space name/);
  });

  // The current space comes from the engine and not from an argument, yet it has to pass the same
  // check before it becomes part of a path.
  it('refuses a current space or task id that would leave the database folder', () => {
    const { engine: e } = engine();
    expect(() => new PathManager({ ...e, currentSpaceName: '../../x' }).getSpacePath()).toThrow(
      /Invalid space name/,
    );
    expect(() => new PathManager(e).getMigrationTaskPath(0, '../1')).toThrow(/Invalid migration/);
  });

  it('accepts names of letters, digits and underscores', async () => {
    const { paths } = engine({ Table_2: '/x/Table_2' });
    expect(await paths.getIndexMetaPath('Table_2', 'uniq_e_mail2')).toBe(
      '/x/Table_2/index/uniq_e_mail2/uniq_e_mail2.meta.json',
    );
  });
});

describe('path texts', () => {
  // An absolute part discards what came before it, null and undefined parts are skipped, and a
  // trailing slash is not doubled. Joining does not normalise, so `./b` keeps its dot.
  it.each([
    [['a/', 'b'], 'a/b'],
    [['a', '/b'], '/b'],
    [['a', '', 'b'], 'a/b'],
    [['a', null, undefined, 'b'], 'a/b'],
    [['/r', 'db', 'default'], '/r/db/default'],
    [['', 'common'], 'common'],
    [['a', 'b/', 'c/', 'd'], 'a/b/c/d'],
    [['a', './b'], 'a/./b'],
  ] as const)('join %j gives %s', (parts, joined) => {
    // The cast only satisfies the parameter types; at run time the whole list is spread, including
    // null parts and lists longer than two.
    expect(pathJoin(...(parts as unknown as [string, string]))).toBe(joined);
  });

  // A `..` removes the segment before it, has no effect at the root, and is kept at the start of a
  // relative path because nothing is there to remove. A relative path that cancels out becomes
  // `.`.
  it.each([
    ['/a/./b//c/', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['/../a', '/a'],
    ['../a/..', '..'],
    ['a/..', '.'],
    ['/', '/'],
    ['', '.'],
  ])('normalise %j gives %j', (path, normalised) => {
    expect(normalizePath(path)).toBe(normalised);
  });

  it.each([
    ['/', '/'],
    ['//', '/'],
    ['/data/common///', '/data/common'],
    ['C:\\Users\\me\\common\\', 'C:/Users/me/common'],
  ])('storage root %j is used as %j', (root, used) => {
    expect(normalizeStorageRoot(root)).toBe(used);
  });

  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['a\udc00b', 5],
  ])('UTF-8 length of %j is %i', (text, bytes) => {
    expect(calculateUtf8Length(text)).toBe(bytes);
    expect(calculateUtf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
