import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readmeProgramsOf, withImportFrom } from '../../scripts/readme_examples.mjs';
import { tempDir } from './helpers/temp_dir.js';

// The README's Node examples, run as a reader would run them: each program in a folder of its
// own (its working directory, where its relative paths land), in a fresh process.

const README = join(import.meta.dirname, '..', 'README.md');
const SOURCE_ENTRY = pathToFileURL(join(import.meta.dirname, '..', 'src', 'node.ts')).href;
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const BROWSER_ONLY = new Set(['browser']);

const programs = [...readmeProgramsOf(README)].filter(([name]) => !BROWSER_ONLY.has(name));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function runProgram(code: string): Promise<Run> {
  const folder = await tempDir();
  await writeFile(join(folder, 'package.json'), '{ "type": "module" }\n');
  await writeFile(join(folder, 'example.ts'), withImportFrom(code, 'larkbase', SOURCE_ENTRY));
  // Not a test run for the engine: the reader's process has no test runner's marker.
  const env = { ...process.env };
  delete env.VITEST;
  const child = spawn(process.execPath, ['--import', TSX, 'example.ts'], { cwd: folder, env });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  run.code = await new Promise((resolve) => child.on('close', resolve));
  return run;
}

describe('the README examples', () => {
  it('has the programs it promises', () => {
    expect(programs.map(([name]) => name)).toEqual(['quickstart', 'tour', 'logging']);
  });

  it.each(programs)('%s runs and prints what the README says', async (_, program) => {
    const run = await runProgram(program.code);
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(program.output);
    expect(run.code).toBe(0);
  });
});
