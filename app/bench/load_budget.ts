// Builds the app, prints what the first screen's scripts weigh and how long the first screen takes
// to appear (median of cold loads). Run with `npm run bench:load`; never part of npm test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  firstScreenBudgetBytes,
  totalGzipBytes,
  type BuildFacts,
  type ChunkFacts,
} from './first_screen';
import { cpuSlowdown, median, timeColdLoad } from './load_time';
import { serveFolder } from './static_server';

const loads = 5;
const timeAimMs = 800;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function printChunks(chunks: readonly ChunkFacts[]): void {
  console.log('First screen scripts (raw, gzip):');
  for (const chunk of chunks) {
    console.log(
      `  ${chunk.fileName.padEnd(44)} ${kB(chunk.bytes).padStart(10)} ${kB(chunk.gzipBytes).padStart(10)}`,
    );
  }
  const total = totalGzipBytes(chunks);
  console.log(`  total gzip ${kB(total)} (aim ≤ ${kB(firstScreenBudgetBytes)})`);
}

function printLaterChunks(all: readonly ChunkFacts[], first: readonly ChunkFacts[]): void {
  const firstNames = new Set(first.map((chunk) => chunk.fileName));
  const later = all.filter((chunk) => !firstNames.has(chunk.fileName));
  console.log(`Loaded later: ${later.length} chunks, ${kB(totalGzipBytes(later))} gzip`);
}

// Scripts imported on demand whose fetch had started before the splash's first paint in any of
// the loads (the web parts of platform plugins, for one). On a busy machine a chunk asked for just
// after that frame (the engine's) can show up here too, since the paint is only timed when the
// frame reaches the screen.
function printEarlyChunks(facts: BuildFacts, early: ReadonlySet<string>): void {
  const extra = [...early].map((name) => facts.chunks.get(name)).filter((chunk) => !!chunk);
  if (extra.length === 0) return;
  console.log('Fetched on demand by the first paint (gzip):');
  for (const chunk of extra)
    console.log(`  ${chunk.fileName.padEnd(44)} ${kB(chunk.gzipBytes).padStart(10)}`);
}

async function timeLoads(facts: BuildFacts): Promise<void> {
  const expected = new Set(facts.firstScreen.map((chunk) => chunk.fileName));
  const early = new Set<string>();
  const server = await serveFolder(facts.outDir);
  try {
    const times: number[] = [];
    for (let run = 1; run <= loads; run += 1) {
      const timing = await timeColdLoad(server.url);
      times.push(timing.firstScreenMs);
      const paint = timing.firstContentfulPaintMs?.toFixed(0) ?? '-';
      console.log(
        `  load ${run}: first screen ${timing.firstScreenMs.toFixed(0)} ms (first paint ${paint} ms)`,
      );
      for (const name of timing.scriptsBeforeFirstScreen) if (!expected.has(name)) early.add(name);
    }
    console.log(`  median ${median(times).toFixed(0)} ms (aim ≤ ${timeAimMs} ms)`);
  } finally {
    await server.close();
  }
  printEarlyChunks(facts, early);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirelto-load-'));
  try {
    const facts = await buildApp(outDir);
    printChunks(facts.firstScreen);
    printLaterChunks([...facts.chunks.values()], facts.firstScreen);
    console.log(
      `Time to first screen, ${cpuSlowdown}× CPU slow-down, 390×844, ${loads} cold loads:`,
    );
    await timeLoads(facts);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
