/*
 * Tries the native compile check on temporary copies of the app's Kotlin and Java sources, or of
 * the Android stubs, with at most one piece of text changed. Each case makes its copy through
 * `brokenCopy`, hands the folder to `runNativeCheck` and reads the result: `ok`, the verdict in
 * `line` and the messages in `shown`. The real folders are only read here, and the copies are
 * deleted once all cases are done.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, runNativeCheck } from '../../scripts/nativeCheck.mjs';

const SOURCES = join(ROOT, 'android', 'app', 'src', 'main', 'java');
const STUBS = join(ROOT, 'tools', 'native-check', 'stubs');
const PLUGIN = join('com', 'tarnwell', 'epaper', 'IsoDepPlugin.kt');
const ACTIVITY = join('com', 'tarnwell', 'epaper', 'MainActivity.java');
const ADAPTER_STUB = join('android', 'nfc', 'NfcAdapter.java');

const copies: string[] = [];
// The cases run side by side and all add to `copies`, so the folders go only after the last case.
// `force` keeps the clean-up from failing on a folder that is already gone.
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** A copy of `from` with one file edited; the file must hold the text, or the case would test nothing. */
function brokenCopy(from: string, file: string, edits: [string, string][]): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-copy-'));
  copies.push(dir);
  cpSync(from, dir, { recursive: true });
  let text = readFileSync(join(dir, file), 'utf8');
  for (const [before, after] of edits) {
    if (!text.includes(before)) throw new Error(`${file} has no "${before}"`);
    // Splitting and joining replaces every occurrence and takes the text literally, so the
    // brackets and dots in the edits need no escaping. With an empty edit list the file is written
    // back as it was read.
    text = text.split(before).join(after);
  }
  writeFileSync(join(dir, file), text);
  return dir;
}

describe.concurrent('the native compile check', () => {
  it('passes an unchanged copy of the app sources', async () => {
    // The baseline for the failing cases: a copy in the temporary folder compiles, so a failure
    // below comes from the edit and not from the copying.
    const result = await runNativeCheck({ sources: brokenCopy(SOURCES, PLUGIN, []) });
    expect(result.line).toMatch(/^native check: passed — IsoDepPlugin\.kt, MainActivity\.java compiled/);
    expect(result.ok).toBe(true);
  });

  it.each([
    ['the plugin calls an Android method by a wrong name', PLUGIN, [['disableReaderMode(activity)', 'disableReader(activity)']], /IsoDepPlugin\.kt:\d+:\d+: error: unresolved reference: disableReader/, /kotlinc found errors/],
    ['the plugin passes an argument of the wrong type', PLUGIN, [['Base64.NO_WRAP)', '"NO_WRAP")']], /IsoDepPlugin\.kt:\d+:\d+: error: type mismatch: inferred type is String but Int was expected/, /kotlinc found errors/],
    ['the activity calls a Capacitor method by a wrong name', ACTIVITY, [['registerPlugin(IsoDepPlugin.class)', 'addPlugin(IsoDepPlugin.class)']], /MainActivity\.java:\d+: error: cannot find symbol\n.*addPlugin/, /javac found 1 error\(s\)/],
    ['the activity passes an argument of the wrong type', ACTIVITY, [['super.onCreate(savedInstanceState)', 'super.onCreate(1)']], /MainActivity\.java:\d+: error: incompatible types: int cannot be converted to Bundle/, /javac found 1 error\(s\)/],
    ['the activity overrides a method its superclass lacks', ACTIVITY, [['public void onCreate(', 'public void onCreated(']], /MainActivity\.java:\d+: error: method does not override or implement a method from a supertype/, /javac found/],
  ] as const)('fails when %s', async (_, file, edits, shown, line) => {
    // `as const` makes the edits in the table read-only tuples, which the mutable parameter type
    // of `brokenCopy` refuses, hence the cast.
    const result = await runNativeCheck({ sources: brokenCopy(SOURCES, file, edits as unknown as [string, string][]) });
    expect(result.ok).toBe(false);
    expect(result.line).toMatch(/^native check: failed — /);
    expect(result.line).toMatch(line);
    expect(result.shown.join('\n')).toMatch(shown);
    // Only the app's own files are reported, never the Capacitor sources javac reads along the way.
    expect(result.shown.join('\n')).not.toMatch(/@capacitor/);
  });

  it('fails when a stub disagrees with the Android API listing, before anything is compiled', async () => {
    const stubs = brokenCopy(STUBS, ADAPTER_STUB, [['FLAG_READER_NFC_B = 2', 'FLAG_READER_NFC_B = 3']]);
    const result = await runNativeCheck({ stubs });
    expect(result.ok).toBe(false);
    expect(result.line).toMatch(/1 stub problem\(s\) against the Android API listing/);
    // Comparing the whole list also shows that no compiler message came along, since that would be
    // one more entry.
    expect(result.shown).toEqual(["android.nfc.NfcAdapter.FLAG_READER_NFC_B: the stub's value 3, the listing's 2"]);
  });
});
