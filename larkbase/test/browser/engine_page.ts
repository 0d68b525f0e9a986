// A page that starts the engine on the origin private file system. The browser test calls these
// functions through page.evaluate; every answer is plain data.
import {
  DataStoreConfig,
  DataType,
  FieldSchema,
  FileStorageImpl,
  getPathApp,
  Larkbase,
  PrimaryKeyConfig,
  PrimaryKeyType,
  TableSchema,
} from '../../src/browser.js';

const member = new TableSchema({
  name: 'member',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [new FieldSchema({ name: 'name', type: DataType.text, nullable: false })],
});

const storage = new FileStorageImpl();
const facade = () => new Larkbase(new DataStoreConfig(), [member]);

const check = {
  /** Starts the engine; answers the error's name when the start-up failed. */
  start: async (): Promise<string> => {
    try {
      await facade().initialize();
      return 'ready';
    } catch (error) {
      return (error as Error).name;
    }
  },
  /** Every file of the database with its text, sorted by path. */
  files: async (): Promise<[string, string][]> => {
    const root = await getPathApp();
    const paths = await storage.listDirectory(`${root}/db/default`, { recursive: true });
    const files: [string, string][] = [];
    for (const path of paths.sort()) {
      if (await storage.existsFile(path)) {
        files.push([path.slice(root.length + 1), (await storage.readAsString(path)) ?? '']);
      }
    }
    return files;
  },
  /** Inserts records named n0, n1, …; answers the first failure's message, or 'inserted'. */
  insertMany: async (count: number): Promise<string> => {
    for (let i = 0; i < count; i++) {
      const answer = await facade().insert('member', { name: `n${i}` });
      if (answer.type.name !== 'success') return answer.message;
    }
    return 'inserted';
  },
  close: async () => facade().close(),
  /** The ids and names of every stored record of "member", read partition by partition. */
  stored: async (): Promise<{ ids: number; names: number; last: string | null }> => {
    const data = facade().dataStore.tableDataManager;
    const ids = new Set<string>();
    const names = new Set<string>();
    let last: string | null = null;
    for (const partition of (await data.getTableFileMeta('member'))?.partitions ?? []) {
      for (const record of await data.readPartitionForWrite('member', partition.index)) {
        ids.add(String(record.get('id')));
        names.add(String(record.get('name')));
        if (record.get('id') === String(ids.size)) last = String(record.get('name'));
      }
    }
    return { ids: ids.size, names: names.size, last };
  },
  damage: async (relative: string, text: string) =>
    storage.writeAsString(`${await getPathApp()}/${relative}`, text),
  clear: async () => storage.deleteDirectory(`${await getPathApp()}/db`),
};

export type EngineCheck = typeof check;

declare global {
  interface Window {
    engine: EngineCheck;
  }
}

window.engine = check;
document.getElementById('status')!.textContent = 'ready';
