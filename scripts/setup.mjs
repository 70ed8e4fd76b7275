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
 *   apt-get when Chromium or a Chinese font is missing, as root or through
 *   password-less sudo; otherwise it stops with the command to run.
 *
 * The decisions are pure functions, exported for the tests; only `main` acts.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, lstatSync, readFileSync, realpathSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOG_PREFIX = 'setup:';

/** What the browser tests need from the system, by Debian package. */
export const CHROMIUM_PACKAGE = 'chromium';
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
/** Provides fc-list, without which a CJK font cannot be seen to be there. */
export const FONTCONFIG_PACKAGE = 'fontconfig';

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
 * What to do about the browser-test tools.
 *
 * @param {{
 *   chromium: string | null,
 *   fcList: boolean,
 *   cjkFont: boolean,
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
  const why = `the browser tests need ${names}, and ${missing.length > 1 ? 'they are' : 'it is'} missing`;
  const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
  if (!aptGet) {
    return { kind: 'stop', line: `${why}; install ${names} (on Debian: ${command}), or point CHROMIUM_PATH at a Chromium` };
  }
  if (!root && !sudo) return { kind: 'stop', line: `${why}; run: ${command}` };
  return { kind: 'install', packages, sudo: !root, why };
}

/**
 * The browser-test tools that are missing, each with where it was looked for
 * and the Debian packages that bring it.
 *
 * @param {{ chromium: string | null, fcList: boolean, cjkFont: boolean }} system
 * @returns {{ name: string, lookedFor: string, packages: string[] }[]}
 */
export function missingTools({ chromium, fcList, cjkFont }) {
  const missing = [];
  if (!chromium) missing.push({ name: 'Chromium', lookedFor: 'on PATH or at CHROMIUM_PATH', packages: [CHROMIUM_PACKAGE] });
  if (!fcList || !cjkFont) {
    missing.push({
      name: 'a CJK font',
      lookedFor: 'with fc-list :lang=zh',
      packages: fcList ? [CJK_FONT_PACKAGE] : [CJK_FONT_PACKAGE, FONTCONFIG_PACKAGE],
    });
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

function readInstall() {
  const folder = join(ROOT, 'node_modules');
  let nodeModules = 'missing';
  let target;
  try {
    nodeModules = lstatSync(folder).isSymbolicLink() ? 'link' : 'directory';
    if (nodeModules === 'link') target = realpathSync(folder);
  } catch {
    // a dangling link counts as missing below
  }
  if (nodeModules === 'link' && !target) nodeModules = 'missing';
  const manifest = readJson(join(ROOT, 'package.json'));
  if (!manifest || manifest === 'unreadable') throw new SetupError('package.json is missing or unreadable');
  const lock = readJson(join(ROOT, 'package-lock.json'));
  return {
    nodeModules,
    target,
    manifest,
    lock: lock === 'unreadable' ? null : lock,
    hidden: nodeModules === 'missing' ? null : readJson(join(folder, '.package-lock.json')),
    exists: (path) => existsSync(join(ROOT, path)),
  };
}

function run(argv) {
  const result = spawnSync(argv[0], argv.slice(1), { cwd: ROOT, stdio: 'inherit' });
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

function ensureDependencies() {
  const install = readInstall();
  const plan = dependencyPlan(installState(install), install);
  if (plan.kind === 'none') return;
  if (plan.kind === 'stop') throw new SetupError(plan.line);
  log(`${plan.why}; running npm ci`);
  run([...npmCommand(), 'ci']);
  const after = installState(readInstall());
  if (!after.ok) throw new SetupError(`npm ci finished, but node_modules still does not match package-lock.json: ${after.why}`);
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
    root,
    sudo: !root && succeeds(['sudo', '-n', 'true']) !== null,
    aptGet: succeeds(['apt-get', '--version']) !== null,
  };
}

function ensureBrowserTools() {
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
  if (purpose === 'test') ensureBrowserTools();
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
