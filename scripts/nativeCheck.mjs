#!/usr/bin/env node
/**
 * Compiles the Android shell's own native code without the Android SDK, so a
 * fault in it shows here and not first on a phone.
 *
 * - Our Android stubs (tools/native-check/stubs, signatures only) are held
 *   against the published API listing (`@nativescript/types-android`): each
 *   class, member, arity, type and constant as listed, none added after the
 *   app's minSdk. Then javac compiles them.
 * - kotlinc (the version of android/build.gradle) compiles every Kotlin file
 *   of the app against the stubs, Android's org.json (Debian's
 *   libandroid-json-java) and Capacitor's own Java sources as Java source
 *   roots, which resolve `Plugin`, `PluginCall` and the annotations without
 *   building the rest of Capacitor.
 * - javac compiles every Java file of the app against the same, with
 *   `-Xlint:all`. javac also reads the Capacitor sources these reach, whose
 *   AndroidX and web-view parts have no stubs: diagnostics in those files are
 *   not ours and are left out; every one in the app's files is shown.
 *
 * The tools are installed by `node scripts/setup.mjs test`. The check prints
 * one closing line, "native check: passed …" or "native check: failed …",
 * and exits 1 when it failed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkStubs, parseListing, parseStub } from './androidApi.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TOOLS_DIR = join(ROOT, 'tools', 'native-check');
/** Android's org.json, as Debian's libandroid-json-java installs it. */
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';
/** The JVM level the check compiles for: the machine's JDK reads no newer class files. */
const JVM_TARGET = '17';

const LISTING_FILES = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts'];

/** Where the check finds its tools and inputs, below the project root. */
export function nativeCheckPaths(root = ROOT) {
  const tools = join(root, 'tools', 'native-check');
  const modules = join(tools, 'node_modules');
  return {
    sources: join(root, 'android', 'app', 'src', 'main', 'java'),
    stubs: join(tools, 'stubs'),
    kotlinc: join(modules, 'kotlin-compiler', 'bin', 'kotlinc'),
    kotlinPackage: join(modules, 'kotlin-compiler', 'package.json'),
    kotlinStdlib: join(modules, 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar'),
    listings: LISTING_FILES.map((file) => join(modules, '@nativescript', 'types-android', 'lib', 'android', file)),
    capacitorJava: join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java'),
    capacitorPackage: join(root, 'node_modules', '@capacitor', 'android', 'package.json'),
    buildGradle: join(root, 'android', 'build.gradle'),
    variablesGradle: join(root, 'android', 'variables.gradle'),
    androidJson: ANDROID_JSON_JAR,
  };
}

/** The value of `name = '…'` or `name = 123` in a Gradle file. */
function gradleValue(text, name) {
  const found = new RegExp(`\\b${name.replace(/\./g, '\\.')}\\s*=\\s*['"]?([\\w.-]+)['"]?`).exec(text);
  return found ? found[1] : null;
}

/**
 * javac's output split into its diagnostics, each with the file it names
 * (null for one about the whole run) and its kind.
 *
 * @param {string} output
 * @returns {{ file: string | null, kind: 'error' | 'warning', text: string }[]}
 */
function javacDiagnostics(output) {
  const diagnostics = [];
  let current = null;
  for (const line of output.split('\n')) {
    const header = /^(?:(.+?):(?:\d+:)? )?(error|warning): /.exec(line);
    if (header) {
      current = { file: header[1] ?? null, kind: header[2], text: line };
      diagnostics.push(current);
    } else if (/^\d+ (errors?|warnings?)$/.test(line) || line.startsWith('Note: ')) {
      current = null;
    } else if (current && line) {
      current.text += `\n${line}`;
    }
  }
  return diagnostics;
}

function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, suffix));
    else if (name.endsWith(suffix)) found.push(path);
  }
  return found;
}

/** Runs a compiler to its end, its output and error streams taken together. */
function run(command, args) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text) => (output += text));
    child.on('error', (error) => resolvePromise({ status: null, output: `could not run ${command}: ${error.message}` }));
    child.on('close', (status) => resolvePromise({ status, output }));
  });
}

function hasJavac() {
  return spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
}

class CheckFailure extends Error {}

/** What the check needs and lacks, as the line that tells how to get it. */
function missingTools(paths) {
  const missing = [];
  if (!existsSync(paths.kotlinc) || paths.listings.some((file) => !existsSync(file))) missing.push('the tools of tools/native-check');
  if (!existsSync(paths.androidJson)) missing.push(`Android's org.json (${paths.androidJson})`);
  if (!hasJavac()) missing.push('javac');
  if (!existsSync(paths.capacitorJava)) missing.push("Capacitor's Java sources (node_modules/@capacitor/android)");
  return missing;
}

/**
 * Holds the stubs against the listing, then compiles them.
 *
 * @returns {{ count: number, problems: string[] }}
 */
async function checkStubFiles(paths, minSdk, classes) {
  const files = filesUnder(paths.stubs, '.java');
  if (files.length === 0) throw new CheckFailure(`no stubs in ${paths.stubs}`);
  const stubNames = new Set(files.map((file) => relative(paths.stubs, file).replace(/\.java$/, '').split(sep).join('.')));
  const listing = new Map();
  for (const file of paths.listings) {
    for (const [name, cls] of parseListing(readFileSync(file, 'utf8'))) listing.set(name, cls);
  }
  const problems = [];
  const stubs = [];
  for (const file of files) {
    try {
      stubs.push(...parseStub(readFileSync(file, 'utf8'), { stubNames }));
    } catch (error) {
      problems.push(`${relative(paths.stubs, file)}: ${error.message}`);
    }
  }
  problems.push(...checkStubs(stubs, listing, minSdk));
  if (problems.length > 0) return { count: files.length, problems };
  const compiled = await run('javac', ['-Xlint:all,-serial', '-Werror', '-proc:none', '--release', JVM_TARGET, '-d', classes, ...files]);
  if (compiled.status !== 0) problems.push(`the stubs do not compile:\n${compiled.output.trim()}`);
  return { count: files.length, problems };
}

/**
 * Runs the whole check on the app's sources and our stubs (or on copies of them).
 *
 * @param {{ root?: string, sources?: string, stubs?: string }} [options]
 * @returns {Promise<{ ok: boolean, line: string, shown: string[] }>} the closing line, and the diagnostics and problems to show before it
 */
export async function runNativeCheck({ root = ROOT, sources, stubs: stubCopy } = {}) {
  const started = Date.now();
  const paths = {
    ...nativeCheckPaths(root),
    ...(sources ? { sources: resolve(sources) } : {}),
    ...(stubCopy ? { stubs: resolve(stubCopy) } : {}),
  };
  const shown = [];
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  const fail = (why) => ({ ok: false, line: `native check: failed — ${why} (${seconds()})`, shown });
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    const missing = missingTools(paths);
    if (missing.length > 0) return fail(`${missing.join(', ')} missing; run: node scripts/setup.mjs test`);

    const wanted = gradleValue(readFileSync(paths.buildGradle, 'utf8'), 'ext.kotlin_version');
    const kotlin = JSON.parse(readFileSync(paths.kotlinPackage, 'utf8')).version;
    if (wanted !== kotlin) return fail(`android/build.gradle takes Kotlin ${wanted}, tools/native-check has kotlinc ${kotlin}`);
    const minSdk = Number(gradleValue(readFileSync(paths.variablesGradle, 'utf8'), 'minSdkVersion'));
    if (!Number.isInteger(minSdk)) return fail('android/variables.gradle names no minSdkVersion');

    const stubClasses = join(work, 'stubs');
    const stubs = await checkStubFiles(paths, minSdk, stubClasses);
    if (stubs.problems.length > 0) {
      shown.push(...stubs.problems);
      return fail(`${stubs.problems.length} stub problem(s) against the Android API listing`);
    }

    const kotlinFiles = filesUnder(paths.sources, '.kt');
    const javaFiles = filesUnder(paths.sources, '.java');
    if (kotlinFiles.length + javaFiles.length === 0) return fail(`no Kotlin or Java files under ${paths.sources}`);
    const libraries = [stubClasses, paths.androidJson];
    const kotlinClasses = join(work, 'kotlin');
    let warnings = 0;

    if (kotlinFiles.length > 0) {
      const roots = [paths.capacitorJava, ...(javaFiles.length > 0 ? [paths.sources] : [])];
      const kotlinc = await run(paths.kotlinc, [
        `-Xjava-source-roots=${roots.join(',')}`,
        '-classpath', libraries.join(delimiter),
        '-jvm-target', JVM_TARGET,
        '-no-reflect',
        '-d', kotlinClasses,
        ...kotlinFiles,
      ]);
      const output = kotlinc.output.trim();
      if (output) shown.push(output);
      warnings += (output.match(/^\S.*?: warning: /gm) ?? []).length;
      if (kotlinc.status !== 0) return fail(`kotlinc found errors in ${kotlinFiles.map((f) => relative(paths.sources, f)).join(', ')}`);
    }

    if (javaFiles.length > 0) {
      const javac = await run('javac', [
        '-Xlint:all',
        '-proc:none',
        '-implicit:none',
        '-Xmaxerrs', '1000000',
        '-Xmaxwarns', '1000000',
        '-encoding', 'UTF-8',
        '--release', JVM_TARGET,
        '-sourcepath', paths.capacitorJava,
        '-classpath', [kotlinClasses, ...libraries, paths.kotlinStdlib].join(delimiter),
        '-d', join(work, 'java'),
        ...javaFiles,
      ]);
      const sourcesDir = realpathSync(paths.sources) + sep;
      const ours = (file) => file === null || resolve(file).startsWith(sourcesDir) || resolve(file).startsWith(paths.sources + sep);
      const diagnostics = javacDiagnostics(javac.output);
      const own = diagnostics.filter((d) => ours(d.file));
      shown.push(...own.map((d) => d.text));
      warnings += own.filter((d) => d.kind === 'warning').length;
      const errors = own.filter((d) => d.kind === 'error').length;
      if (javac.status === null) return fail(javac.output);
      if (errors > 0) return fail(`javac found ${errors} error(s) in ${javaFiles.map((f) => relative(paths.sources, f)).join(', ')}`);
      // javac exits 1 for the Capacitor files it could not place; any other failure is the check's.
      if (javac.status !== 0 && !diagnostics.some((d) => d.kind === 'error')) {
        shown.push(javac.output.trim());
        return fail(`javac failed (exit code ${javac.status})`);
      }
    }

    const capacitor = JSON.parse(readFileSync(paths.capacitorPackage, 'utf8')).version;
    const files = [...kotlinFiles, ...javaFiles].map((f) => relative(paths.sources, f).split(sep).pop()).join(', ');
    return {
      ok: true,
      line:
        `native check: passed — ${files} compiled with kotlinc ${kotlin} and javac against Capacitor ${capacitor} and ` +
        `${stubs.count} Android stubs that match the API listing up to minSdk ${minSdk}; ${warnings} warning(s) (${seconds()})`,
      shown,
    };
  } catch (error) {
    if (error instanceof CheckFailure) return fail(error.message);
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const result = await runNativeCheck();
  for (const text of result.shown) console.log(text);
  console.log(result.line);
  process.exitCode = result.ok ? 0 : 1;
}
