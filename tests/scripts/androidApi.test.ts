/*
 * Checks the script that compares Java stub sources with a TypeScript listing of the Android API.
 * `parseStub` reads the Java texts, `parseListing` the declarations, and `checkStubs` returns the
 * differences as messages. Four matching stubs form the baseline; each reporting case changes one
 * of them and expects exactly one message, so a check that reports too much fails just like one
 * that reports nothing. A stub that cannot be read has to throw.
 */
import { describe, expect, it } from 'vitest';
import { checkStubs, parseListing, parseStub } from '../../scripts/androidApi.mjs';

// A few classes in the form of the published listing: an interface nested in
// a class's module, a later API level on one member, an abstract class.
const LISTING = `
declare module android {
	export module nfc {
		export class NfcAdapter extends java.lang.Object {
			public static class: java.lang.Class<android.nfc.NfcAdapter>;
			public static FLAG_READER_NFC_A: 1;
			public disableReaderMode(activity: android.app.Activity): void;
			public enableReaderMode(activity: android.app.Activity, callback: android.nfc.NfcAdapter.ReaderCallback, flags: number, extras: android.os.Bundle): void;
			public static getDefaultAdapter(context: android.content.Context): android.nfc.NfcAdapter;
			public isEnabled(): boolean;
			/** @since 29 */
			public isSecureNfcSupported(): boolean;
		}
		export module NfcAdapter {
			export class ReaderCallback extends java.lang.Object {
				public static class: java.lang.Class<android.nfc.NfcAdapter.ReaderCallback>;
				/**
				 * Constructs a new instance of the android.nfc.NfcAdapter$ReaderCallback interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					onTagDiscovered(param0: android.nfc.Tag): void;
				});
				public constructor();
				public onTagDiscovered(param0: android.nfc.Tag): void;
			}
		}
	}
}

declare module android {
	export module nfc {
		export class TagLostException extends java.io.IOException {
			public static class: java.lang.Class<android.nfc.TagLostException>;
			public constructor(message: string);
			public constructor();
		}
		export class Tag extends java.lang.Object implements android.os.Parcelable {
			public getId(): androidNative.Array<number>;
		}
	}
}

declare module android {
	export module content {
		export abstract class Context extends java.lang.Object {
			public constructor();
		}
	}
}
`;

/**
 * `ReaderCallback` is nested in the class here, while the listing puts it in a module named after
 * the class; both must come out as android.nfc.NfcAdapter.ReaderCallback. The private constructor
 * matters too: without it Java supplies a public one, which the listing lacks.
 */
const ADAPTER = `package android.nfc;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;

public final class NfcAdapter {
    public static final int FLAG_READER_NFC_A = 1;

    private NfcAdapter() {}

    public static NfcAdapter getDefaultAdapter(Context context) {
        throw new RuntimeException("Stub!");
    }

    public boolean isEnabled() {
        throw new RuntimeException("Stub!");
    }

    public void enableReaderMode(Activity activity, ReaderCallback callback, int flags, Bundle extras) {}

    public void disableReaderMode(Activity activity) {}

    public interface ReaderCallback {
        void onTagDiscovered(Tag tag);
    }
}
`;

/**
 * The constructors stand in the opposite order to the listing, so matching must not depend on
 * order. The superclass is written by its short name and gets its package from the import.
 */
const LOST = `package android.nfc;

import java.io.IOException;

public class TagLostException extends IOException {
    public TagLostException() {}

    public TagLostException(String message) {}
}
`;

/**
 * `byte[]` has to match the listing's `androidNative.Array<number>`. The listing also has Tag
 * implement Parcelable, which the stub leaves out: a stub may declare less than the listing, but
 * not more.
 */
const TAG = `package android.nfc;

public final class Tag {
    private Tag() {}

    public byte[] getId() {
        throw new RuntimeException("Stub!");
    }
}
`;

const CONTEXT = `package android.content;

public abstract class Context {
    public Context() {}
}
`;

/**
 * The full names a stub may refer to. Activity and Bundle are here although no stub text defines
 * them, and Tag is found from NfcAdapter without an import because both are in one package.
 */
const STUB_NAMES = new Set(['android.nfc.NfcAdapter', 'android.nfc.TagLostException', 'android.nfc.Tag', 'android.content.Context', 'android.app.Activity', 'android.os.Bundle']);
/**
 * The listing marks `isSecureNfcSupported` with API 29, so at 23 a stub that declares it must be
 * reported.
 */
const MIN_SDK = 23;

/**
 * Parses all the given texts before one comparison with the whole listing. Classes of the listing
 * without a stub among `files` cause no message, which lets cases pass a single file.
 */
function problemsOf(files: string[]): string[] {
  const stubs = files.flatMap((text) => parseStub(text, { stubNames: STUB_NAMES }));
  return checkStubs(stubs, parseListing(LISTING), MIN_SDK);
}

/** The text with `from` replaced; the fixture must hold `from`, or the case would test nothing. */
function edit(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`the fixture has no "${from}"`);
  // With a string pattern `replace` changes the first occurrence only, so `from` must be long
  // enough to hit the intended spot.
  return text.replace(from, to);
}

describe('the stubs against the API listing', () => {
  it('finds nothing to say about stubs that match', () => {
    expect(problemsOf([ADAPTER, LOST, TAG, CONTEXT])).toEqual([]);
  });

  // Each row holds a case name, the stub to change, the text to find, its replacement and the
  // message expected. Apart from the aimed fault the result must stay readable Java, or the parser
  // would throw before anything is compared.
  it.each([
    ['a wrong constant', ADAPTER, 'FLAG_READER_NFC_A = 1', 'FLAG_READER_NFC_A = 4', /FLAG_READER_NFC_A: the stub's value 4, the listing's 1/],
    ['a renamed method', ADAPTER, 'void disableReaderMode(', 'void disableReader(', /NfcAdapter\.disableReader\(android\.app\.Activity\): no method of that name/],
    ['an extra parameter', ADAPTER, 'disableReaderMode(Activity activity)', 'disableReaderMode(Activity activity, int flags)', /the listing has it with 1 parameters, not 2/],
    ['a wrong parameter type', ADAPTER, 'int flags, Bundle extras', 'String flags, Bundle extras', /enableReaderMode\(.*string, android\.os\.Bundle\): the listing has enableReaderMode\(.*number/],
    ['a wrong return type', ADAPTER, 'public boolean isEnabled()', 'public int isEnabled()', /isEnabled\(\): returns number in the stub, boolean in the listing/],
    ['an instance method made static', ADAPTER, 'public boolean isEnabled()', 'public static boolean isEnabled()', /isEnabled\(\): static true in the stub, false/],
    ['a member that came after minSdk', ADAPTER, '    public void disableReaderMode', '    public boolean isSecureNfcSupported() { return false; }\n\n    public void disableReaderMode', /isSecureNfcSupported\(\): added in API 29, after the app's minSdk 23/],
    ['an interface stubbed as a class', ADAPTER, 'public interface ReaderCallback {\n        void onTagDiscovered(Tag tag);', 'public static class ReaderCallback {\n        public void onTagDiscovered(Tag tag) {}', /ReaderCallback: the stub is a class, the listing has an interface/],
    ['the public constructor Java adds where none is declared', ADAPTER, '    private NfcAdapter() {}\n', '', /NfcAdapter\.constructor\(\): no constructor of that name/],
  ])('reports %s', (_, file, from, to, problem) => {
    // The stub is picked by comparing its text. The four texts differ, so one is edited and the
    // other three stay as they match.
    const files = [ADAPTER, LOST, TAG, CONTEXT].map((text) => (text === file ? edit(text, from, to) : text));
    // The array of one element also rules out follow-up messages: after the renaming to
    // `disableReader`, the missing `disableReaderMode` must not be reported as well.
    expect(problemsOf(files)).toEqual([expect.stringMatching(problem)]);
  });

  // These rows hold texts already edited. `edit` runs while the table is built, so a text it does
  // not find stops the file from loading instead of failing one case. The last row renames the
  // constructor along with the class, since a Java constructor has to bear its class's name.
  it.each([
    ['another superclass', edit(LOST, 'extends IOException', 'extends Exception'), /TagLostException: the stub extends java\.lang\.Exception, the listing java\.io\.IOException/],
    ['an abstract class stubbed as one that can be made', edit(CONTEXT, 'public abstract class', 'public class'), /Context: the stub is a class, the listing has an abstract class/],
    ['an interface the listing does not have', edit(TAG, 'public final class Tag {', 'public final class Tag implements java.lang.Cloneable {'), /Tag: the listing does not have it implement java\.lang\.Cloneable/],
    ['a class the listing does not have', edit(TAG, 'class Tag {', 'class TagReader {').replace('private Tag()', 'private TagReader()'), /android\.nfc\.TagReader: not in the listing/],
  ])('reports %s', (_, file, problem) => {
    // The changed stub is checked alone, so the types it uses are resolved through its imports,
    // its package and `STUB_NAMES`, not through other stub texts.
    expect(problemsOf([file])).toEqual([expect.stringMatching(problem)]);
  });

  it('refuses a stub it cannot read instead of passing it', () => {
    // The stray `=` breaks the form of a method. Skipping such a line would leave the member
    // unchecked while the result looked like a match.
    expect(() => problemsOf([edit(TAG, 'public byte[] getId() {', 'public byte[] getId() = {')])).toThrow(/cannot read/);
    // Blob has no import and is not among `STUB_NAMES`, so it has no full name that could be
    // compared with the listing.
    expect(() => problemsOf([edit(TAG, 'public byte[] getId()', 'public Blob getId()')])).toThrow(/the type Blob is neither imported/);
  });
});
