// The first screen's scripts, from a real production build: what they weigh and what they hold.
// Sizes are stable from build to build, unlike times, which the load benchmark measures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildApp,
  firstScreenBudgetBytes,
  firstScreenModules,
  totalGzipBytes,
  type BuildFacts,
} from '../bench/first_screen';

let outDir: string;
let facts: BuildFacts;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'mirelto-budget-'));
  facts = await buildApp(outDir);
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the first screen', () => {
  it(`loads at most ${firstScreenBudgetBytes / 1024} kB of script, gzipped`, () => {
    expect(totalGzipBytes(facts.firstScreen)).toBeLessThanOrEqual(firstScreenBudgetBytes);
  });

  // What the splash does not draw comes when a screen first asks for it. (The engine's own
  // check is a browser test over the served build.)
  it.each([
    ['a language other than English', /^src\/l10n\/app_localizations_(?!en\.)\w+\.ts$/],
    ['the famous-people table', /^src\/utils\/(celebData\/|celebDobs)/],
    ['the shell and its tabs', /^src\/view\/(bottomNavBar|shell\/|BottomNavScreens\/)/],
    ['the languages screen', /^src\/view\/languages/],
    ['the test-only controls', /^src\/test(Harness|Gallery|AdSlot)/],
  ])('holds no code of %s', (_what, pattern) => {
    expect(firstScreenModules(facts, pattern)).toEqual([]);
  });
});

describe('the build', () => {
  // Ionic React imports every component; only the ones the screens use may remain.
  it.each(['ion-datetime', 'ion-select', 'ion-input', 'ion-range', 'ion-toast', 'ion-refresher'])(
    'leaves out the unused %s',
    (component) => {
      const modules = [...facts.chunks.values()].flatMap((chunk) => chunk.modules);
      expect(modules).not.toContain(`@ionic/core/components/${component}.js`);
    },
  );

  it('keeps each other language in a script of its own', () => {
    const languageChunks = [...facts.chunks.values()].filter((chunk) =>
      chunk.modules.some((id) => /^src\/l10n\/app_localizations_\w+\.ts$/.test(id)),
    );
    const perChunk = languageChunks.map(
      (chunk) => chunk.modules.filter((id) => /app_localizations_\w+\.ts$/.test(id)).length,
    );
    expect(perChunk).toEqual(Array<number>(9).fill(1));
  });
});
