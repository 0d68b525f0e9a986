// Checks that the Android project still fits the web app: `cap sync android` succeeds and leaves
// the committed Gradle files as they are, every Capacitor plugin the app imports is a Gradle
// project of the build, and every plugin the web side registers by name has a native class that
// MainActivity registers before the bridge starts. Exits non-zero with one line per problem.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
const android = join(app, 'android');
const javaRoot = join(android, 'app/src/main/java');
// Written by every sync; committed so that a clone opens in Android Studio as it will build.
const SYNCED_FILES = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
// Packages of Capacitor itself, not plugins.
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);

const problems = [];
const show = (file) => relative(root, file);

function filesUnder(dir, keep) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The app's own sources; tests may stand in for plugins and do not count. */
function appSources() {
  return filesUnder(join(app, 'src'), (name) => /\.tsx?$/.test(name) && !/\.test\./.test(name));
}

/** Capacitor plugin packages imported by the app's sources, with a file that imports each. */
function importedPlugins() {
  const found = new Map();
  for (const file of appSources()) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from|import\()\s*['"](@capacitor\/[a-z0-9-]+)/g)) {
      if (!NOT_PLUGINS.has(m[1]) && !found.has(m[1])) found.set(m[1], file);
    }
  }
  return found;
}

/** Plugin names the web side passes to `registerPlugin`, i.e. plugins the app must ship itself. */
function webRegisteredPlugins() {
  const names = new Map();
  for (const file of appSources()) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g)) {
      names.set(m[1], file);
    }
  }
  return names;
}

/** Native plugin classes by their JavaScript name, from the `@CapacitorPlugin` annotations. */
function nativePluginClasses() {
  const classes = new Map();
  for (const file of filesUnder(javaRoot, (name) => name.endsWith('.java'))) {
    const text = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
    const cls = /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(text)?.[1];
    if (name && cls) classes.set(name, cls);
  }
  return classes;
}

/** Gradle project name → folder, as `capacitor.settings.gradle` declares them. */
function gradleProjects(settings) {
  const projects = new Map();
  const re = /project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g;
  for (const m of settings.matchAll(re)) projects.set(m[1], join(android, m[2]));
  return projects;
}

function run(command, args, cwd) {
  // CI keeps the Capacitor CLI from asking questions or sending usage reports.
  const env = { ...process.env, CI: '1' };
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  return result.status === 0;
}

function checkDependencies(plugins) {
  const deps = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).dependencies ?? {};
  for (const [plugin, file] of plugins) {
    if (!Object.hasOwn(deps, plugin)) {
      problems.push(
        `${plugin} is imported by ${show(file)} but is not a dependency in app/package.json`,
      );
    }
  }
}

function checkSyncedGradle(plugins) {
  const settings = readFileSync(join(android, SYNCED_FILES[0]), 'utf8');
  const build = readFileSync(join(android, SYNCED_FILES[1]), 'utf8');
  const projects = gradleProjects(settings);
  for (const plugin of ['@capacitor/android', ...plugins.keys()]) {
    const project = ':' + plugin.slice(1).replace('/', '-');
    const dir = projects.get(project);
    if (!dir) problems.push(`${SYNCED_FILES[0]} does not include ${plugin} (${project})`);
    else if (!existsSync(join(dir, 'build.gradle'))) {
      problems.push(`${plugin}: ${show(dir)} is not a Gradle project (is it installed?)`);
    }
    if (
      plugin !== '@capacitor/android' &&
      !build.includes(`implementation project('${project}')`)
    ) {
      problems.push(`${SYNCED_FILES[1]} does not depend on ${plugin} (${project})`);
    }
  }
}

function checkNativePlugins() {
  const classes = nativePluginClasses();
  const activityFile = join(javaRoot, 'com/mirelto/app/MainActivity.java');
  if (!existsSync(activityFile)) {
    problems.push(`${show(activityFile)} is missing`);
    return;
  }
  const activity = readFileSync(activityFile, 'utf8');
  const bridgeStart = activity.indexOf('super.onCreate(');
  for (const [name, file] of webRegisteredPlugins()) {
    const cls = classes.get(name);
    if (!cls) {
      problems.push(`"${name}" (${show(file)}) has no @CapacitorPlugin(name = "${name}") class`);
      continue;
    }
    const at = activity.indexOf(`registerPlugin(${cls}.class)`);
    if (at < 0) problems.push(`MainActivity does not register ${cls} ("${name}")`);
    else if (bridgeStart >= 0 && at > bridgeStart) {
      problems.push(
        `MainActivity registers ${cls} after super.onCreate, when the bridge has started`,
      );
    }
  }
}

function syncAndCompare() {
  if (!existsSync(join(app, 'dist/index.html'))) {
    console.log('No web build yet: building it first');
    if (!run('npx', ['vite', 'build', '--logLevel', 'warn'], app)) {
      problems.push('the web build failed');
      return;
    }
  }
  const before = SYNCED_FILES.map((f) => readFileSync(join(android, f), 'utf8'));
  if (!run('npx', ['cap', 'sync', 'android'], app)) {
    problems.push('npx cap sync android failed');
    return;
  }
  SYNCED_FILES.forEach((f, i) => {
    if (readFileSync(join(android, f), 'utf8') !== before[i]) {
      problems.push(`cap sync changed app/android/${f}: commit the synced file`);
    }
  });
  if (!existsSync(join(android, 'app/src/main/assets/public/index.html'))) {
    problems.push('cap sync did not copy the web build into the Android project');
  }
}

const plugins = importedPlugins();
checkDependencies(plugins);
syncAndCompare();
checkSyncedGradle(plugins);
checkNativePlugins();

if (problems.length > 0) {
  for (const problem of problems) console.error(`Android project: ${problem}`);
  process.exit(1);
}
console.log(
  `Android project: synced; ${plugins.size} plugins in the Gradle build, native plugins registered`,
);
