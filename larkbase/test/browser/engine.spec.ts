/*
 * Drives the whole engine in a real browser through the functions the page puts on window.engine.
 * Both tests clear the database before starting and again at the end, because its files outlive a
 * reload. Reloading drops the page's memory, so whatever is found afterwards was read from
 * storage.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The page sets this status after assigning window.engine, so waiting for it keeps evaluate from
 * running too early. It is needed again after each reload.
 */
async function open(page: Page) {
  await page.goto('/engine.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('the engine starts on the origin private file system and finds its files after a reload', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.engine.clear());
  expect(await page.evaluate(() => window.engine.start())).toBe('ready');
  const files = await page.evaluate(() => window.engine.files());
  // Every table starts with the metadata of its key index and of each of its other indexes.
  const indexMeta = (table: string, index: string) => `${table}/index/${index}/${index}.meta.json`;
  const global = 'db/default/global/tables_0';
  const space = 'db/default/spaces/default/tables_0';
  // The list is exact and sorted by path, so a new or renamed start-up file fails here.
  expect(files.map(([path]) => path)).toEqual([
    indexMeta(`${global}/global_kv_store`, 'idx_updated_at'),
    indexMeta(`${global}/global_kv_store`, 'pk_global_kv_store'),
    indexMeta(`${global}/global_kv_store`, 'uniq_key'),
    `${global}/global_kv_store/maxid.txt`,
    indexMeta(`${global}/member`, 'pk_member'),
    `${global}/member/maxid.txt`,
    'db/default/global_config.json',
    'db/default/schemas/dir_0/schema_p0.json',
    'db/default/schemas/schema_meta.json',
    'db/default/spaces/default/space_config.json',
    indexMeta(`${space}/kv_store`, 'idx_updated_at'),
    indexMeta(`${space}/kv_store`, 'pk_kv_store'),
    indexMeta(`${space}/kv_store`, 'uniq_key'),
    `${space}/kv_store/maxid.txt`,
  ]);
  const config = files.find(([path]) => path === 'db/default/global_config.json');
  expect(config?.[1]).toContain('"global:member":{"isGlobal":true,"dirIndex":0}');

  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.engine.start())).toBe('ready');
  // A second start must leave every file's text unchanged, not merely find the files.
  expect(await page.evaluate(() => window.engine.files())).toEqual(files);

  // A damaged configuration file stops the start-up and stays as it is.
  await page.evaluate(() => window.engine.damage('db/default/global_config.json', '{"spaceNa'));
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.engine.start())).toBe('UnreadableFileError');
  const after = await page.evaluate(() => window.engine.files());
  // The cut-off JSON must survive the failed start instead of being replaced by defaults.
  expect(after).toContainEqual(['db/default/global_config.json', '{"spaceNa']);
  await page.evaluate(() => window.engine.clear());
});

test('20,000 records inserted through the facade are all there after a reload, and a second tab is refused', async ({
  page,
  context,
}) => {
  // The 20,000 inserts are awaited one after another, so the test gets two minutes.
  test.setTimeout(120_000);
  await open(page);
  await page.evaluate(() => window.engine.clear());
  expect(await page.evaluate(() => window.engine.start())).toBe('ready');
  expect(await page.evaluate(() => window.engine.insertMany(20_000))).toBe('inserted');
  await page.evaluate(() => window.engine.close());

  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.engine.start())).toBe('ready');
  // Ids and names are counted as sets, so 20,000 of each means no duplicates. Names start at n0,
  // so the record with id 20000 is n19999.
  expect(await page.evaluate(() => window.engine.stored())).toEqual({
    ids: 20_000,
    names: 20_000,
    last: 'n19999',
  });

  // The first tab still has the database open.
  const second = await context.newPage();
  await open(second);
  expect(await second.evaluate(() => window.engine.start())).toBe('DatabaseInUseError');
  await second.close();
  await page.evaluate(() => window.engine.clear());
});
