// The app's save workload through the facade: a table persons {id sequential, name text, ageData
// json, from text}, records inserted one by one with an awaited insert, then close; then, in a
// new process, a cold start and a full read. Each phase runs in a process of its own (cold start,
// own peak memory); medians of the runs for each size.
//
// `--compiled` runs the package as built (`npm run build -w larkbase` first): the workload is
// transpiled to plain JavaScript importing dist/, and runs without tsx, which otherwise loads its
// own loader in every worker thread. Without the flag the workload runs from source under tsx.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const WORKLOAD = join(import.meta.dirname, 'insert_workload.ts');
const DIST = join(import.meta.dirname, '..', 'dist');
const compiled = process.argv.includes('--compiled');
const RUNS: ReadonlyMap<number, number> = new Map([
  [20_000, 3],
  [100_000, 1],
]);

type Figures = Record<string, number>;

/** The workload as JavaScript over the built package, in a folder of its own. */
async function compiledWorkload(folder: string): Promise<string> {
  if (!existsSync(join(DIST, 'larkbase.js'))) {
    throw new Error('no build in larkbase/dist: run npm run build -w larkbase first');
  }
  const source = (await readFile(WORKLOAD, 'utf8')).replaceAll(
    "'../src/",
    `'${pathToFileURL(DIST).href}/`,
  );
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const file = join(folder, 'insert_workload.mjs');
  await writeFile(file, outputText);
  return file;
}

function phase(workload: string, name: string, count: number, documents: string): Figures {
  const args = compiled ? [workload] : ['--import', 'tsx', workload];
  const out = execFileSync(process.execPath, [...args, name, String(count), documents], {
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const scratch = await mkdtemp(join(tmpdir(), 'larkbase-insert-workload-'));
const workload = compiled ? await compiledWorkload(scratch) : WORKLOAD;
console.log(compiled ? 'compiled package (dist/), plain node' : 'source under tsx');
for (const [count, runs] of RUNS) {
  const all: Figures[] = [];
  for (let run = 0; run < runs; run++) {
    const documents = await mkdtemp(join(tmpdir(), 'larkbase-insert-bench-'));
    try {
      const write = phase(workload, 'write', count, documents);
      const read = phase(workload, 'read', count, documents);
      all.push({ ...write, ...read, peakRssMb: Math.max(write.peakRssMb!, read.peakRssMb!) });
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  }
  const m = (key: string) => median(all.map((f) => f[key]!));
  console.log(
    `${count.toLocaleString('en')} records: ${m('insertsPerSecond').toLocaleString('en')} awaited inserts/s; ` +
      `close ${m('closeMs').toFixed(0)} ms; cold start ${m('coldStartMs').toFixed(0)} ms + full read ` +
      `${m('fullReadMs').toFixed(0)} ms; RSS after inserts ${m('rssAfterInsertsMb')} MB, peak ${m('peakRssMb')} MB; ` +
      `${(m('diskBytes') / 1048576).toFixed(1)} MiB on disk`,
  );
}
await rm(scratch, { recursive: true, force: true });
