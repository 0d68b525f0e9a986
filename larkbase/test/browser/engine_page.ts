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

const check = {
  /** Starts the engine; answers the error's name when the start-up failed. */
  start: async (): Promise<string> => {
    try {
      await new Larkbase(new DataStoreConfig(), [member]).initialize();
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
