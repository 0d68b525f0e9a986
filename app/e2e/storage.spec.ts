/*
 * Saves results through the home screen and reads back, through a probe on the window, what the
 * database engine has stored. The tests cover a save across a reload, a save made while the engine
 * is still held back, and a start on which the engine fails. Others look at the engine itself: its
 * tables and files after two starts, and that its code stays out of the first screen's scripts. A
 * test waits for storageStarted before it uses the probe, since the probe's handle doesn't exist
 * until the start-up has set it.
 */
import type { APIRequestContext } from '@playwright/test';
import { ageDataOf15March2000 } from '../src/test/age_data_fixture';
import { expect, test } from './fixtures';
import {
  calculateFor,
  openHome,
  saveAs,
  saveDialog,
  snackBar,
  typeNameAndConfirm,
} from './home_helpers';
import { hidePage, holdDatabaseElsewhere, probe, storageStarted } from './storage_helpers';

// The app on its engine in Chromium, on the origin private file system.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');
// A text only the engine's code holds.
const ENGINE_MARK = 'Database initialization failed: ';

// With both loads failing, no app-open ad or interstitial comes over the screens the tests work
// on.
test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

test.describe('saved results in the engine', () => {
  test('a saved result is written when the page is hidden, is there after a reload, and the next one gets id 2', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    expect(await storageStarted(page)).toBe('ready');
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await page.getByTestId('save-result').tap();
    await saveDialog(page).getByTestId('alert-box-field').fill('Ann');
    // With time stopped the engine's own flush never comes: only hiding the page writes.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await saveDialog(page).getByTestId('alert-box-confirm').click();
    await expect(snackBar(page)).toHaveText('Your result is saved.');
    // This wait runs in real time, which the stopped page clock doesn't hold up. The empty list
    // after it shows that the save was confirmed to the user before anything was written.
    await page.waitForTimeout(1_500);
    expect(await probe(page, 'stored', 'result')).toEqual([]);
    await hidePage(page);
    await expect.poll(() => probe(page, 'stored', 'result')).toHaveLength(1);
    await page.clock.resume();

    await page.reload();
    expect(await storageStarted(page)).toBe('ready');
    expect(await probe(page, 'stored', 'result')).toEqual([
      {
        id: '1',
        name: 'Ann',
        ageData: ageDataOf15March2000,
        from: 'mirelto',
      },
    ]);

    // The page was reloaded since Ann's save, so id 2 shows that numbering goes on from the stored
    // records and doesn't restart at 1.
    await calculateFor(page, JUNE_15_2025, [1, 1, 1990]);
    await saveAs(page, 'Bob');
    await probe(page, 'flush');
    const stored = await probe(page, 'stored', 'result');
    expect(stored.map((record) => [record.id, record.name])).toEqual([
      ['1', 'Ann'],
      ['2', 'Bob'],
    ]);
  });

  test('a save made before the engine has loaded waits for it and succeeds', async ({ page }) => {
    let release: () => void = () => undefined;
    // The promise body runs at once, so release is the real resolver before any script is
    // requested. Only a script whose text holds the engine's mark waits on it; the others go
    // through, so the home screen can be used meanwhile.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes(ENGINE_MARK)) await held;
      await route.fulfill({ response, body });
    });
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await typeNameAndConfirm(page, 'Ann');
    await expect(saveDialog(page).getByTestId('alert-box-confirm')).toBeDisabled();
    // No handle yet proves that the engine is still held back while the save waits.
    expect(await page.evaluate(() => window.__mireltoStorage)).toBeUndefined();

    release();
    await expect(snackBar(page)).toHaveText('Your result is saved.');
    expect(await storageStarted(page)).toBe('ready');
    await probe(page, 'flush');
    expect((await probe(page, 'stored', 'result')).map((record) => record.id)).toEqual(['1']);
  });

  test('with the engine failing at start, saving says the result could not be saved', async ({
    page,
  }) => {
    // The lock and the console listener must both be in place before the page opens: an init
    // script acts only on later navigations, and the start-up error is logged while the app
    // starts.
    await holdDatabaseElsewhere(page);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openHome(page, JUNE_15_2025);
    expect(await storageStarted(page)).toBe('DatabaseInUseError');
    expect(logs.some((line) => line.startsWith('db initialization error DatabaseInUseError'))).toBe(
      true,
    );

    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await typeNameAndConfirm(page, 'Ann');
    await expect(snackBar(page)).toHaveText("This result couldn't be saved, Try Again");
    // The dialog stays open with the name in it, so the user can try again without typing.
    await expect(saveDialog(page)).toBeVisible();
    await expect(saveDialog(page).getByTestId('alert-box-field')).toHaveValue('Ann');
  });
});

test.describe('the engine at start', () => {
  test('a fresh profile gets both tables, empty; a second start changes no engine file', async ({
    page,
  }) => {
    await page.goto('/');
    expect(await storageStarted(page)).toBe('ready');
    expect(await probe(page, 'tables')).toEqual(expect.arrayContaining(['member', 'result']));
    expect(await probe(page, 'stored', 'member')).toEqual([]);
    expect(await probe(page, 'stored', 'result')).toEqual([]);
    // Pending writes go to the files first, so that the two listings compare settled states.
    await probe(page, 'flush');
    const first = await probe(page, 'files');
    for (const table of ['member', 'result']) {
      expect(first.some(([path]) => path.includes(`/${table}/`))).toBe(true);
    }

    await page.reload();
    expect(await storageStarted(page)).toBe('ready');
    await probe(page, 'flush');
    expect(await probe(page, 'files')).toEqual(first);
  });

  test('the first screen loads without the engine, whose code comes after in a chunk of its own', async ({
    page,
    request,
  }) => {
    const firstScreen = await staticChunks(request);
    expect(firstScreen.size).toBeGreaterThan(0);
    for (const [url, code] of firstScreen) expect(code.includes(ENGINE_MARK), url).toBe(false);

    const loaded: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('.js')) return;
      if ((await response.text()).includes(ENGINE_MARK)) loaded.push(response.url());
    });
    await page.goto('/');
    expect(await storageStarted(page)).toBe('ready');
    expect(loaded).toHaveLength(1);
    expect(firstScreen.has(new URL(loaded[0]!).pathname)).toBe(false);
  });
});

/** The entry script of the served page and every chunk it imports statically, by path. */
async function staticChunks(request: APIRequestContext): Promise<Map<string, string>> {
  const html = await (await request.get('/')).text();
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const chunks = new Map<string, string>();
  while (pending.length > 0) {
    const path = pending.pop()!;
    // Chunks may share an import or import each other in a circle; skipping known paths ends the
    // walk.
    if (chunks.has(path)) continue;
    const code = await (await request.get(path)).text();
    chunks.set(path, code);
    // The gap before "from" can't hold a quote or a parenthesis, so a dynamic import() is not
    // followed. In /assets/a.js a target ./b.js resolves to /assets/b.js; the host "chunk" only
    // makes the URL parse.
    for (const [, target] of code.matchAll(
      /(?:^|[;}\s])(?:import|export)[^"'()]*?from\s*"([^"]+)"/g,
    )) {
      pending.push(new URL(target!, `http://chunk${path}`).pathname);
    }
    // Imports with no names have no "from". The quote must follow directly, so a dynamic import()
    // is left out here too.
    for (const [, target] of code.matchAll(/(?:^|[;}\s])import\s*"([^"]+)"/g)) {
      pending.push(new URL(target!, `http://chunk${path}`).pathname);
    }
  }
  return chunks;
}
