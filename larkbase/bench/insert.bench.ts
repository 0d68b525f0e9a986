// The app's save workload through the facade: a table persons {id sequential, name text, ageData
// json, from text}, records inserted one by one with an awaited insert, then close; then, in a
// new process, a cold start and a full read. Each phase runs in a process of its own (cold start,
// own peak memory); medians of the runs for each size.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WORKLOAD = join(import.meta.dirname, 'insert_workload.ts');
const RUNS: ReadonlyMap<number, number> = new Map([
  [20_000, 3],
  [100_000, 1],
]);

type Figures = Record<string, number>;

function phase(name: string, count: number, documents: string): Figures {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', WORKLOAD, name, String(count), documents],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (const [count, runs] of RUNS) {
  const all: Figures[] = [];
  for (let run = 0; run < runs; run++) {
    const documents = await mkdtemp(join(tmpdir(), 'larkbase-insert-bench-'));
    try {
      const write = phase('write', count, documents);
      const read = phase('read', count, documents);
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
