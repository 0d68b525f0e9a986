import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ageDataOf15March2000 } from '../test/age_data_fixture';

// The bootstrap keeps module state (the handle, the engine's one facade): every test loads it
// afresh, on a page of its own that can be hidden.
async function freshBootstrap() {
  vi.resetModules();
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  vi.stubGlobal('document', page);
  vi.stubGlobal('window', new EventTarget());
  const bootstrap = await import('./localStorage');
  const store = await import('../storage/local_store');
  const save = await import('../view/BottomNavScreens/Home/result_save');
  return { ...bootstrap, ...store, ...save };
}

const ageData = ageDataOf15March2000;

function saveContext() {
  return { savedMessage: 'saved', isShown: () => true, closeDialog: vi.fn<() => void>() };
}

let folder: string | null = null;

afterEach(async () => {
  vi.doUnmock('larkbase');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  if (folder !== null) await rm(folder, { recursive: true, force: true });
  folder = null;
});

describe('the storage bootstrap on the real engine', () => {
  it('takes a save made before the start-up ended as record 1 of "result", writes it when the page is hidden, beside an empty "member"', async () => {
    folder = await mkdtemp(join(tmpdir(), 'mirelto-store-'));
    const documents = folder;
    const { initializeLarkbase, localStore, saveResult } = await freshBootstrap();
    const engine = await import('larkbase');
    engine.PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const starting = initializeLarkbase();
    const context = saveContext();
    await saveResult('Ann', ageData, context);
    expect(context.closeDialog).toHaveBeenCalledTimes(1);
    await starting;

    const store = localStore()!;
    const impl = store.dataStore;
    expect(impl.isInitialized).toBe(true);
    const meta = (table: string) => impl.tableDataManager.getTableFileMeta(table);
    // Hiding the page writes the buffered record without waiting for the engine's own rhythm.
    const flush = vi.spyOn(impl, 'saveAllCacheBeforeExit');
    Object.assign(document, { visibilityState: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(1));
    await flush.mock.results[0]!.value;
    expect((await meta('result'))?.totalRecords).toBe(1);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^db initialization error/));
    const fields = async (table: string) =>
      (await impl.getTableSchema(table))!.fields.map((f) => [f.name, f.type, f.nullable]);
    expect(await fields('member')).toEqual([
      ['name', engine.DataType.text, false],
      ['event', engine.DataType.text, false],
      ['date', engine.DataType.text, false],
    ]);
    expect(await fields('result')).toEqual([
      ['name', engine.DataType.text, false],
      ['ageData', engine.DataType.json, false],
      ['from', engine.DataType.text, false],
    ]);
    await store.close();
    await store.initialize();
    expect((await meta('result'))?.totalRecords).toBe(1);
    expect((await meta('member'))?.totalRecords ?? 0).toBe(0);
    await store.close();
    engine.Larkbase.resetForTesting();
    engine.PlatformHandler.resetForTesting();
  }, 30_000);
});

describe('a storage bootstrap that fails', () => {
  it.each([
    ['the engine cannot be built', 'construct', null],
    ['the start-up fails', 'start', 'set'],
  ] as const)(
    'when %s logs it, completes, and a save then reports the failure',
    async (_name, failing, handle) => {
      vi.doMock('larkbase', async (load) => {
        const real = await load<typeof import('larkbase')>();
        class FailingLarkbase {
          constructor() {
            if (failing === 'construct') throw new Error('no engine here');
          }
          initialize = () => Promise.reject(new Error('disk gone'));
          insert = () => Promise.reject(new Error('disk gone'));
        }
        return { ...real, Larkbase: FailingLarkbase };
      });
      const { initializeLarkbase, localStore, saveResult } = await freshBootstrap();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      const starting = initializeLarkbase();
      const context = saveContext();
      await saveResult('Ann', ageData, context);
      await expect(starting).resolves.toBeUndefined();

      const message = failing === 'construct' ? 'no engine here' : 'disk gone';
      expect(console.log).toHaveBeenCalledWith(`db initialization error Error: ${message}`);
      expect(localStore() === null ? null : 'set').toBe(handle);
      expect(context.closeDialog).not.toHaveBeenCalled();
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Insert error: /));
    },
  );
});
