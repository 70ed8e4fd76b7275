#!/usr/bin/env node
/**
 * Brings a clone up to what `npm start` (argument "start") or `npm test`
 * (argument "test") needs, so that those two commands work on a machine that
 * has nothing but Node and npm. Plain Node with no dependencies: it runs before
 * node_modules exists.
 *
 * - node_modules is reinstalled with `npm ci` unless it holds exactly what
 *   package-lock.json pins.
 * - For the tests, Debian's `chromium` and `fonts-noto-cjk` are installed with
 *   apt-get when Chromium or a Chinese font is missing, and for the native
 *   compile check Debian's `libandroid-json-java` (Android's org.json) and a
 *   JDK when they are missing, as root or through password-less sudo;
 *   otherwise it stops with the command to run.
 * - The native check's own tools (the Kotlin compiler and the Android API
 *   listing) are pinned in tools/native-check, apart from the app's
 *   dependencies, and installed there with `npm ci` in the same way.
 *
 * The decisions are pure functions, exported for the tests; only `main` acts.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, lstatSync, readFileSync, realpathSync } from 'node:fs';
import { basename, delimiter, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ANDROID_JSON_JAR, ROOT, TOOLS_DIR } from './nativeCheck.mjs';

const LOG_PREFIX = 'setup:';

/** What the browser tests need from the system, by Debian package. */
export const CHROMIUM_PACKAGE = 'chromium';
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
/** Provides fc-list, without which a CJK font cannot be seen to be there. */
export const FONTCONFIG_PACKAGE = 'fontconfig';
/** What the native compile check needs from the system, by Debian package. */
export const ANDROID_JSON_PACKAGE = 'libandroid-json-java';
export const JDK_PACKAGE = 'openjdk-17-jdk-headless';

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];
// What names the installed copy of a package; npm's flags (dev, peer …) may be
// written differently by another npm version without anything being different.
const IDENTITY_FIELDS = ['version', 'resolved', 'integrity', 'link'];

/**
 * Whether node_modules holds what package-lock.json pins. npm writes its
 * hidden lockfile (node_modules/.package-lock.json) only when an install has
 * finished, listing what it put there: so it has to agree with the lock entry
 * by entry, except for optional packages left out for another platform.
 *
 * @param {{
 *   nodeModules: 'missing' | 'directory' | 'link',
 *   manifest: object,
 *   lock: object | null,
 *   hidden: object | null | 'unreadable',
 *   exists: (relativePath: string) => boolean,
 * }} install
 * @returns {{ ok: true } | { ok: false, why: string }}
 */
export function installState({ nodeModules, manifest, lock, hidden, exists }) {
  if (nodeModules === 'missing') return { ok: false, why: 'node_modules is missing' };
  if (!lock) return { ok: false, why: 'package-lock.json is missing or unreadable' };
  const root = lock.packages?.[''] ?? {};
  for (const field of DEPENDENCY_FIELDS) {
    if (!sameEntries(manifest[field] ?? {}, root[field] ?? {})) {
      return { ok: false, why: `package.json and package-lock.json list different ${field}` };
    }
  }
  if (hidden === null) return { ok: false, why: 'node_modules has no record of a finished npm install' };
  if (hidden === 'unreadable') return { ok: false, why: 'node_modules/.package-lock.json is unreadable' };
  const wanted = lock.packages ?? {};
  const installed = hidden.packages ?? {};
  for (const [path, entry] of Object.entries(installed)) {
    const pinned = wanted[path];
    if (!pinned) return { ok: false, why: `${path} is installed but not in package-lock.json` };
    const field = IDENTITY_FIELDS.find((name) => pinned[name] !== entry[name]);
    if (field) {
      return { ok: false, why: `${path} has ${field} ${entry[field] ?? 'none'}, package-lock.json pins ${pinned[field] ?? 'none'}` };
    }
    if (!exists(path)) return { ok: false, why: `${path} is recorded as installed but its folder is gone` };
  }
  for (const [path, pinned] of Object.entries(wanted)) {
    if (path === '' || path in installed || pinned.optional || pinned.devOptional) continue;
    return { ok: false, why: `${path} is not installed` };
  }
  return { ok: true };
}

function sameEntries(a, b) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * What to do about node_modules. A linked node_modules is shared with other
 * checkouts: `npm ci` would empty the folder it points to under them, so a
 * mismatch there is left for whoever owns that folder.
 *
 * @param {{ ok: true } | { ok: false, why: string }} state
 * @param {{ nodeModules: 'missing' | 'directory' | 'link', target?: string }} install
 * @returns {{ kind: 'none' } | { kind: 'ci', why: string } | { kind: 'stop', line: string }}
 */
export function dependencyPlan(state, { nodeModules, target }) {
  if (state.ok) return { kind: 'none' };
  if (nodeModules === 'link') {
    return {
      kind: 'stop',
      line: `node_modules links to ${target ?? 'another folder'}, which does not match package-lock.json (${state.why}); run npm ci there, or remove the link`,
    };
  }
  return { kind: 'ci', why: state.why };
}

/**
 * Chromium as the browser tests look for it: CHROMIUM_PATH first, then
 * `chromium` or `chromium-browser` on PATH.
 *
 * @param {{ CHROMIUM_PATH?: string, PATH?: string }} env
 * @param {(file: string) => boolean} isExecutable
 * @returns {string | null}
 */
export function findChromium(env, isExecutable, pathDelimiter = delimiter) {
  const candidates = env.CHROMIUM_PATH ? [env.CHROMIUM_PATH] : [];
  for (const dir of (env.PATH ?? '').split(pathDelimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  return candidates.find(isExecutable) ?? null;
}

/**
 * What to do about the system tools of the tests: the browser tests' and the
 * native check's. `javac` and `androidJson` left out count as there.
 *
 * @param {{
 *   chromium: string | null,
 *   fcList: boolean,
 *   cjkFont: boolean,
 *   javac?: boolean,
 *   androidJson?: boolean,
 *   root: boolean,
 *   sudo: boolean,
 *   aptGet: boolean,
 * }} system
 * @returns {{ kind: 'none' }
 *   | { kind: 'install', packages: string[], sudo: boolean, why: string }
 *   | { kind: 'stop', line: string }}
 */
export function systemPlan(system) {
  const { root, sudo, aptGet } = system;
  const missing = missingTools(system);
  if (missing.length === 0) return { kind: 'none' };
  const packages = missing.flatMap((tool) => tool.packages);
  const names = missing.map((tool) => tool.name).join(' and ');
  const needs = [...new Set(missing.map((tool) => tool.neededBy))]
    .map((neededBy) => `${neededBy} ${missing.filter((tool) => tool.neededBy === neededBy).map((tool) => tool.name).join(' and ')}`)
    .join(' and ');
  const why = `${needs}, and ${missing.length > 1 ? 'they are' : 'it is'} missing`;
  const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
  if (!aptGet) {
    const chromium = missing.some((tool) => tool.packages.includes(CHROMIUM_PACKAGE)) ? ', or point CHROMIUM_PATH at a Chromium' : '';
    return { kind: 'stop', line: `${why}; install ${names} (on Debian: ${command})${chromium}` };
  }
  if (!root && !sudo) return { kind: 'stop', line: `${why}; run: ${command}` };
  return { kind: 'install', packages, sudo: !root, why };
}

/**
 * The system tools of the tests that are missing, each with what needs it,
 * where it was looked for and the Debian packages that bring it.
 *
 * @param {{ chromium: string | null, fcList: boolean, cjkFont: boolean, javac?: boolean, androidJson?: boolean }} system
 * @returns {{ name: string, neededBy: string, lookedFor: string, packages: string[] }[]}
 */
export function missingTools({ chromium, fcList, cjkFont, javac = true, androidJson = true }) {
  const browser = 'the browser tests need';
  const native = 'the native check needs';
  const missing = [];
  if (!chromium) missing.push({ name: 'Chromium', neededBy: browser, lookedFor: 'on PATH or at CHROMIUM_PATH', packages: [CHROMIUM_PACKAGE] });
  if (!fcList || !cjkFont) {
    missing.push({
      name: 'a CJK font',
      neededBy: browser,
      lookedFor: 'with fc-list :lang=zh',
      packages: fcList ? [CJK_FONT_PACKAGE] : [CJK_FONT_PACKAGE, FONTCONFIG_PACKAGE],
    });
  }
  if (!javac) missing.push({ name: 'a JDK', neededBy: native, lookedFor: 'as javac on PATH', packages: [JDK_PACKAGE] });
  if (!androidJson) {
    missing.push({ name: "Android's org.json", neededBy: native, lookedFor: `at ${ANDROID_JSON_JAR}`, packages: [ANDROID_JSON_PACKAGE] });
  }
  return missing;
}

/**
 * The apt-get calls for an install plan, each as an argument list. sudo is
 * asked never to prompt, and Debian's package scripts never to ask.
 *
 * @param {{ packages: string[], sudo: boolean }} plan
 * @returns {string[][]}
 */
export function aptCommands({ packages, sudo }) {
  const prefix = ['env', 'DEBIAN_FRONTEND=noninteractive'];
  if (sudo) prefix.unshift('sudo', '-n');
  return [
    [...prefix, 'apt-get', 'update'],
    [...prefix, 'apt-get', 'install', '-y', ...packages],
  ];
}

class SetupError extends Error {
  name = 'SetupError';
}

function log(line) {
  console.log(`${LOG_PREFIX} ${line}`);
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return 'unreadable';
  }
}

/** The install of the npm project in `dir`: the app's own, or the native check's tools. */
function readInstall(dir = ROOT) {
  const folder = join(dir, 'node_modules');
  let nodeModules = 'missing';
  let target;
  try {
    nodeModules = lstatSync(folder).isSymbolicLink() ? 'link' : 'directory';
    if (nodeModules === 'link') target = realpathSync(folder);
  } catch {
    // a dangling link counts as missing below
  }
  if (nodeModules === 'link' && !target) nodeModules = 'missing';
  const manifest = readJson(join(dir, 'package.json'));
  if (!manifest || manifest === 'unreadable') throw new SetupError(`${join(dir, 'package.json')} is missing or unreadable`);
  const lock = readJson(join(dir, 'package-lock.json'));
  return {
    nodeModules,
    target,
    manifest,
    lock: lock === 'unreadable' ? null : lock,
    hidden: nodeModules === 'missing' ? null : readJson(join(folder, '.package-lock.json')),
    exists: (path) => existsSync(join(dir, path)),
  };
}

function run(argv, cwd = ROOT) {
  const result = spawnSync(argv[0], argv.slice(1), { cwd, stdio: 'inherit' });
  if (result.error) throw new SetupError(`could not run ${argv.join(' ')}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new SetupError(`${argv.join(' ')} failed (${result.signal ?? `exit code ${result.status}`})`);
  }
}

// The npm that runs this script, so that the install uses the same one.
function npmCommand() {
  const cli = process.env.npm_execpath;
  return cli && basename(cli) === 'npm-cli.js' ? [process.execPath, cli] : ['npm'];
}

/** Brings the node_modules of the npm project in `dir` to what its lock pins. */
function ensureDependencies(dir = ROOT) {
  const where = dir === ROOT ? '' : `${relative(ROOT, dir)}: `;
  const install = readInstall(dir);
  const plan = dependencyPlan(installState(install), install);
  if (plan.kind === 'none') return;
  if (plan.kind === 'stop') throw new SetupError(`${where}${plan.line}`);
  log(`${where}${plan.why}; running npm ci${where ? ' there' : ''}`);
  run([...npmCommand(), 'ci'], dir);
  const after = installState(readInstall(dir));
  if (!after.ok) throw new SetupError(`${where}npm ci finished, but node_modules still does not match package-lock.json: ${after.why}`);
}

function succeeds(argv) {
  const result = spawnSync(argv[0], argv.slice(1), { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  return result.status === 0 ? result.stdout : null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function readSystem() {
  // Fonts whose coverage includes Chinese, whatever their family is called.
  const fonts = succeeds(['fc-list', ':lang=zh', 'family']);
  const root = process.getuid?.() === 0;
  return {
    chromium: findChromium(process.env, isExecutable),
    fcList: fonts !== null,
    cjkFont: Boolean(fonts?.trim()),
    javac: succeeds(['javac', '-version']) !== null,
    androidJson: existsSync(ANDROID_JSON_JAR),
    root,
    sudo: !root && succeeds(['sudo', '-n', 'true']) !== null,
    aptGet: succeeds(['apt-get', '--version']) !== null,
  };
}

function ensureSystemTools() {
  const plan = systemPlan(readSystem());
  if (plan.kind === 'none') return;
  if (plan.kind === 'stop') throw new SetupError(plan.line);
  log(`${plan.why}; installing Debian's ${plan.packages.join(' ')} with apt-get${plan.sudo ? ' through sudo' : ''}`);
  for (const argv of aptCommands(plan)) run(argv);
  const still = missingTools(readSystem());
  if (still.length > 0) {
    const lines = still.map((tool) => `${tool.name} ${tool.lookedFor}`).join(', nor ');
    throw new SetupError(`apt-get installed ${plan.packages.join(' ')}, but still finds no ${lines}`);
  }
}

const PURPOSES = ['start', 'test'];

function main(purpose) {
  if (!PURPOSES.includes(purpose)) {
    throw new SetupError(`expected "start" or "test" as the argument, got ${purpose === undefined ? 'none' : JSON.stringify(purpose)}`);
  }
  ensureDependencies();
  if (purpose === 'test') {
    ensureSystemTools();
    ensureDependencies(TOOLS_DIR);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  try {
    main(process.argv[2]);
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(`${LOG_PREFIX} ${error.message}`);
    process.exitCode = 1;
  }
}
