// Runs every check of the repository in order and prints one closing tally over all test runners.
// Typecheck, lint and the Android project check are counted as one check each, so a red build
// never prints "0 failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
const reports = mkdtempSync(join(tmpdir(), 'mirelto-tests-'));
const tally = { passed: 0, failed: 0, skipped: 0 };
// Names of what failed, repeated under the tally so the end of a long log says what to look at.
const failures = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) tally.passed += 1;
  else fail(label);
}

function fail(name) {
  tally.failed += 1;
  failures.push(name);
}

function addVitest(label, file, ok) {
  if (!existsSync(file)) return countCrash(label, ok);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const before = failures.length;
  for (const f of r.testResults) {
    const where = relative(root, f.name);
    const tests = f.assertionResults.filter((a) => a.status === 'failed');
    for (const a of tests) fail(`${where} > ${a.fullName}`);
    // A file that fails without a failing test (it did not load) counts once. numFailedTestSuites
    // is no use here: it also counts every file and describe block around a failing test.
    if (f.status === 'failed' && tests.length === 0) fail(`${where} (did not load)`);
  }
  tally.passed += r.numPassedTests;
  tally.skipped += r.numPendingTests + r.numTodoTests;
  if (!ok && failures.length === before) fail(label);
}

function addPlaywright(label, file, ok) {
  if (!existsSync(file)) return countCrash(label, ok);
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const s = report.stats;
  const before = failures.length;
  const walk = (suite, titles) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests) {
        if (t.status === 'unexpected') fail([...path, spec.title].join(' > '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, path);
  };
  for (const suite of report.suites ?? []) walk(suite, [label]);
  // The walk finds each unexpected test; the stats are the authority if the two ever differ.
  for (let i = failures.length - before; i < s.unexpected; i += 1) fail(label);
  tally.passed += s.expected + s.flaky;
  tally.skipped += s.skipped;
  if (!ok && failures.length === before) fail(label);
}

function countCrash(label, ok) {
  if (!ok) fail(`${label} (no report)`);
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
    addVitest(`${ws}: unit tests`, out, ok);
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
    addPlaywright(`${ws}: browser tests`, out, ok);
  }
}

// Larkbase as a packed package, installed and used outside the workspace.
check('larkbase: packed install', 'node', ['scripts/pack-check.mjs']);

// After the browser tests, whose web build the sync then copies.
check('android project', 'node', ['scripts/android-check.mjs']);

console.log('');
if (failures.length > 0) {
  console.log('Failed:');
  for (const name of failures) console.log(`  ${name}`);
}
if (tally.skipped > 0) console.log(`${tally.skipped} skipped`);
console.log(`${tally.passed} passed, ${tally.failed} failed`);
process.exit(tally.failed === 0 ? 0 : 1);
