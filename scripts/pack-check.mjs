// Checks Larkbase as someone outside this repository gets it: builds and packs the package,
// installs the tarball into a fresh project in the temporary folder (offline: it has no runtime
// dependencies), type-checks the README's quick starts against the packed declarations, runs
// the Node quick start there with plain node, and bundles the browser quick start with Vite and
// runs it in Chromium, twice. Exits non-zero at the first failure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { textAfterLoads } from './pack_check_browser.mjs';
import { readmeProgramsOf } from './readme_examples.mjs';

const root = join(import.meta.dirname, '..');
const bin = (pkg, file) => join(root, 'node_modules', pkg, 'bin', file);
const started = Date.now();
const project = mkdtempSync(join(tmpdir(), 'larkbase-pack-check-'));

function step(label, command, args, cwd = project) {
  console.log(`-- ${label}`);
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function write(name, content) {
  writeFileSync(
    join(project, name),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

function expectSame(label, actual, expected) {
  if (actual === expected) return;
  throw new Error(`${label}: expected\n${expected}\nbut got\n${actual}`);
}

function packAndInstall() {
  step(
    'pack (builds dist/ first)',
    'npm',
    ['pack', '-w', 'larkbase', '--pack-destination', project],
    root,
  );
  const tarball = readdirSync(project).find((f) => f.endsWith('.tgz'));
  write('package.json', { name: 'larkbase-pack-check', private: true, type: 'module' });
  const install = ['install', `./${tarball}`, '--offline', '--no-audit', '--no-fund'];
  step('install the tarball', 'npm', [...install, '--no-package-lock']);
}

const typeOptions = {
  target: 'ES2022',
  strict: true,
  noEmit: true,
  skipLibCheck: false,
  typeRoots: [join(root, 'node_modules', '@types')],
};

/** Every README program as a file of its own; the Node ones are checked under Node's rules. */
function typeCheck(programs) {
  const nodeFiles = [];
  for (const [name, program] of programs) {
    const file = name === 'browser' ? 'main.ts' : `${name}.ts`;
    write(file, program.code);
    if (name !== 'browser') nodeFiles.push(file);
  }
  const node = { module: 'NodeNext', moduleResolution: 'NodeNext', types: ['node'] };
  write('tsconfig.node.json', {
    compilerOptions: { ...typeOptions, ...node },
    files: nodeFiles,
  });
  const browser = { module: 'ESNext', moduleResolution: 'Bundler', customConditions: ['browser'] };
  const dom = { lib: ['ES2023', 'DOM'], types: [] };
  write('tsconfig.browser.json', {
    compilerOptions: { ...typeOptions, ...browser, ...dom },
    files: ['main.ts'],
  });
  for (const config of ['tsconfig.node.json', 'tsconfig.browser.json']) {
    step(`type-check against the packed declarations (${config})`, 'node', [
      bin('typescript', 'tsc'),
      '-p',
      config,
    ]);
  }
}

function runNodeQuickStart(quickstart) {
  write('quickstart.mjs', quickstart.code);
  const first = step('run the Node quick start', 'node', ['quickstart.mjs']);
  expectSame('the quick start', first, quickstart.output);
  const again = step('run it again: the first note is still there', 'node', ['quickstart.mjs']);
  // As the README says: the second note gets the key 2, and the first one is still there.
  const both = "Insert successful [ '2' ]\n1 Buy milk 2\n2 Buy milk 2\n";
  expectSame('the second run', again, both);
}

async function runBrowserQuickStart() {
  write(
    'index.html',
    '<p id="saved"></p><p id="visits"></p><script type="module" src="./main.ts"></script>\n',
  );
  step('bundle the browser quick start with Vite', 'node', [
    bin('vite', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
  ]);
  // The engine's Web Worker entry must have been found beside it and bundled on its own.
  const assets = readdirSync(join(project, 'dist', 'assets'));
  if (!assets.some((file) => file.startsWith('browser_isolate_worker'))) {
    throw new Error(`no worker chunk in the bundle: ${assets.join(', ')}`);
  }
  const texts = await textAfterLoads(join(project, 'dist'), ['#saved', '#visits'], 2);
  // Reloaded at once: the first visit was written before the page showed it.
  const expected = 'saved visit 1, visits so far: 1, saved visit 2, visits so far: 2';
  expectSame('the browser quick start', texts.join(', '), expected);
}

try {
  const programs = readmeProgramsOf(join(root, 'larkbase', 'README.md'));
  packAndInstall();
  typeCheck(programs);
  runNodeQuickStart(programs.get('quickstart'));
  await runBrowserQuickStart();
  console.log(
    `packed package works outside the workspace (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
} finally {
  rmSync(project, { recursive: true, force: true });
}
