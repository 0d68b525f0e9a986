// Builds the app and works out which scripts the first screen needs: the entry and everything it
// imports statically. Chunks reached only through import() load later, when a screen asks.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export const appDir = join(import.meta.dirname, '..');
const repoDir = join(appDir, '..');

/** The most the first screen's scripts may weigh, gzipped. */
export const firstScreenBudgetBytes = 200 * 1024;

export interface ChunkFacts {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /**
   * Source modules bundled into the chunk: app files below the app folder ("src/main.tsx"),
   * packages by name and path ("react/index.js"), other files of the repository below its root
   * ("larkbase/src/index.ts").
   */
  readonly modules: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface BuildFacts {
  readonly outDir: string;
  readonly chunks: ReadonlyMap<string, ChunkFacts>;
  /** The entry first, then its static imports in the order they are reached. */
  readonly firstScreen: readonly ChunkFacts[];
}

function shortModuleId(id: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(id);
  if (inPackage) return `${inPackage[1]}/${inPackage[2]}`;
  if (id.startsWith(appDir)) return id.slice(appDir.length + 1);
  return id.startsWith(repoDir) ? id.slice(repoDir.length + 1) : id;
}

function chunkRecorder(chunks: Map<string, ChunkFacts>): Plugin {
  return {
    name: 'record-chunks',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.set(output.fileName, {
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          modules: Object.keys(output.modules).map(shortModuleId),
          bytes: Buffer.byteLength(output.code),
          gzipBytes: gzipSync(output.code, { level: 9 }).length,
        });
      }
    },
  };
}

function staticClosure(chunks: ReadonlyMap<string, ChunkFacts>): ChunkFacts[] {
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`Expected one entry chunk, found ${entries.length}`);
  const seen = new Map<string, ChunkFacts>();
  const visit = (chunk: ChunkFacts) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(chunks.get(name)!);
  };
  visit(entries[0]!);
  return [...seen.values()];
}

/** A production build of the app into `outDir`, with the facts of every chunk. */
export async function buildApp(outDir: string): Promise<BuildFacts> {
  const chunks = new Map<string, ChunkFacts>();
  // Vite builds for whatever NODE_ENV says, and the test runner sets it to "test", which would
  // bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [chunkRecorder(chunks)],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { outDir, chunks, firstScreen: staticClosure(chunks) };
}

export function totalGzipBytes(chunks: readonly ChunkFacts[]): number {
  return chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
}

/** Modules of the first screen's chunks whose path matches. */
export function firstScreenModules(facts: BuildFacts, pattern: RegExp): string[] {
  return facts.firstScreen.flatMap((chunk) => chunk.modules.filter((id) => pattern.test(id)));
}
