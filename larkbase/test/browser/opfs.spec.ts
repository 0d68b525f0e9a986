/*
 * Exercises the file layer on the origin private file system through window.fileLayer, with paths
 * relative to the engine's root. One test writes, reloads, reads and lists, then deletes and
 * reloads again, so its checks depend on the files left by earlier steps.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FileLayerCheck } from './opfs_page.js';

/**
 * Ties each function name to its own parameters and awaited result, so a wrong argument fails type
 * checking.
 */
type Call = <K extends keyof FileLayerCheck>(
  name: K,
  ...args: Parameters<FileLayerCheck[K]>
) => Promise<Awaited<ReturnType<FileLayerCheck[K]>>>;

async function open(page: Page): Promise<Call> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
  // page.evaluate passes a single argument to the page, so name and arguments travel together as
  // one tuple.
  return (name, ...args) =>
    page.evaluate(([n, a]) => (window.fileLayer[n] as (...x: unknown[]) => Promise<never>)(...a), [
      name,
      args,
    ] as const);
}

const CONFIG = 'db/default/global_config.json';
const PARTITION = 'db/default/global/tables_0/result/data/partitions/dir_0/p0.dat';

test('files written through the engine survive a reload, list, and delete', async ({ page }) => {
  let call = await open(page);
  expect(await call('root')).toBe('common');
  await call('deleteDirectory', 'db');

  await call('writeText', CONFIG, '{"spaceNames":["default"],"é":"😀"}');
  // The second text is shorter, so the later read also proves that no tail of the first remains.
  await call('writeText', CONFIG, '{"spaceNames":["default"]}');
  await call('writeBytes', PARTITION, [76, 98, 0, 255]);
  // The byte 0xff never occurs in valid UTF-8, so reading this file as text must fail.
  await call('writeBytes', 'db/default/bad.txt', [0x7b, 0xff]);
  // A failed write must keep the old contents and create no new file; the read and the listing
  // after the reload confirm both.
  expect(await call('failingWrite', CONFIG)).toEqual({ failed: 'SyntaxError' });
  expect(await call('failingWrite', 'db/default/new.json')).toEqual({ failed: 'SyntaxError' });

  await page.reload();
  call = await open(page);
  expect(await call('readText', CONFIG)).toBe('{"spaceNames":["default"]}');
  expect(await call('readBytes', PARTITION)).toEqual([76, 98, 0, 255]);
  // A missing file reads as null in text form but as no bytes in binary form.
  expect(await call('readText', 'db/default/none.json')).toBeNull();
  expect(await call('readBytes', 'db/default/none.dat')).toEqual([]);
  expect(await call('readText', 'db/default/bad.txt')).toEqual({ failed: 'UnreadableFileError' });
  expect(await call('readText', 'db/default/global')).toEqual({ failed: 'UnreadableFileError' });
  expect(await call('list', 'db/default')).toEqual([
    'db/default/bad.txt',
    'db/default/global',
    'db/default/global_config.json',
  ]);
  expect(await call('list', 'db/default/global', true)).toEqual([
    'db/default/global/tables_0',
    'db/default/global/tables_0/result',
    'db/default/global/tables_0/result/data',
    'db/default/global/tables_0/result/data/partitions',
    'db/default/global/tables_0/result/data/partitions/dir_0',
    PARTITION,
  ]);
  expect(await call('exists', 'db/default/global')).toEqual({ file: false, directory: true });

  await call('deleteFile', CONFIG);
  // Calling deleteFile on a directory neither fails nor removes it, as the exists check below
  // shows.
  await call('deleteFile', 'db/default/global');
  expect(await call('exists', CONFIG)).toEqual({ file: false, directory: false });
  expect(await call('exists', 'db/default/global')).toEqual({ file: false, directory: true });
  await call('deleteDirectory', 'db/default/global');
  await call('deleteFile', 'db/default/bad.txt');

  await page.reload();
  call = await open(page);
  expect(await call('list', 'db/default')).toEqual([]);
  expect(await call('readText', CONFIG)).toBeNull();
});
