// Runs every check of the repository in order and prints one closing tally over all test runners.
// Typecheck, lint and the Android project check are counted as one check each, so a red build
// never prints "0 failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
const reports = mkdtempSync(join(tmpdir(), 'mirelto-tests-'));
const tally = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) tally.passed += 1;
  else tally.failed += 1;
}

function addVitest(file, ok) {
  if (!existsSync(file)) return countCrash(ok);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails without a failing test (it did not load) counts once. numFailedTestSuites
  // is no use here: it also counts every file and describe block around a failing test.
  const brokenFiles = r.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  tally.passed += r.numPassedTests;
  tally.failed += r.numFailedTests + brokenFiles;
  tally.skipped += r.numPendingTests + r.numTodoTests;
  if (!ok && r.numFailedTests === 0 && brokenFiles === 0) tally.failed += 1;
}

function addPlaywright(file, ok) {
  if (!existsSync(file)) return countCrash(ok);
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  tally.passed += s.expected + s.flaky;
  tally.failed += s.unexpected;
  tally.skipped += s.skipped;
  if (!ok && s.unexpected === 0) tally.failed += 1;
}

function countCrash(ok) {
  if (!ok) tally.failed += 1;
}

const present = workspaces.filter((ws) => existsSync(join(root, ws, 'package.json')));

check('typecheck', 'npm', ['run', 'typecheck']);
check('lint and format', 'npm', ['run', 'lint']);

for (const ws of present) {
  const cwd = join(root, ws);
  const hasVitest = ['vitest.config.ts', 'vite.config.ts'].some((f) => existsSync(join(cwd, f)));
  if (hasVitest) {
    const out = join(reports, `${ws}-vitest.json`);
    const ok = run(
      `${ws}: unit tests`,
      'npx',
      [
        'vitest',
        'run',
        '--passWithNoTests',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd },
    );
    addVitest(out, ok);
  }
  if (existsSync(join(cwd, 'playwright.config.ts'))) {
    const out = join(reports, `${ws}-playwright.json`);
    const ok = run(
      `${ws}: browser tests`,
      'npx',
      ['playwright', 'test', '--reporter=list,json', '--pass-with-no-tests'],
      {
        cwd,
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: out },
      },
    );
    addPlaywright(out, ok);
  }
}

// Larkbase as a packed package, installed and used outside the workspace.
check('larkbase: packed install', 'node', ['scripts/pack-check.mjs']);

// After the browser tests, whose web build the sync then copies.
check('android project', 'node', ['scripts/android-check.mjs']);

console.log('');
if (tally.skipped > 0) console.log(`${tally.skipped} skipped`);
console.log(`${tally.passed} passed, ${tally.failed} failed`);
process.exit(tally.failed === 0 ? 0 : 1);
