// A page that drives the engine's file layer on the origin private file system. The browser test
// calls these functions through page.evaluate; every answer is plain data.
import { FileStorageImpl, getPathApp, pathJoin } from '../../src/browser.js';

const storage = new FileStorageImpl();

async function at(relative: string): Promise<string> {
  return pathJoin(await getPathApp(), relative);
}

async function attempt<T>(work: () => Promise<T>): Promise<T | { failed: string }> {
  try {
    return await work();
  } catch (error) {
    return { failed: (error as Error).name };
  }
}

const check = {
  root: () => getPathApp(),
  writeText: async (path: string, text: string) => storage.writeAsString(await at(path), text),
  writeBytes: async (path: string, bytes: number[]) =>
    storage.writeAsBytes(await at(path), new Uint8Array(bytes)),
  // A write whose data the browser refuses once the file handle is made: fails part-way.
  failingWrite: async (path: string) =>
    attempt(async () =>
      storage.writeAsBytes(await at(path), { type: 'write' } as unknown as Uint8Array),
    ),
  readText: async (path: string) => attempt(async () => storage.readAsString(await at(path))),
  readBytes: async (path: string) => [...(await storage.readAsBytes(await at(path)))],
  list: async (path: string, recursive = false) => {
    const root = await getPathApp();
    const entries = await storage.listDirectory(await at(path), { recursive });
    return entries.map((p) => p.slice(root.length + 1)).sort();
  },
  exists: async (path: string) => ({
    file: await storage.existsFile(await at(path)),
    directory: await storage.existsDirectory(await at(path)),
  }),
  deleteFile: async (path: string) => storage.deleteFile(await at(path)),
  deleteDirectory: async (path: string) => storage.deleteDirectory(await at(path)),
};

export type FileLayerCheck = typeof check;

declare global {
  interface Window {
    fileLayer: FileLayerCheck;
  }
}

window.fileLayer = check;
document.getElementById('status')!.textContent = 'ready';
