/*
 * Runs the shared scanner contract and the module download cases against NativeQrScanner, over a
 * fake of the barcode plugin. A test queues answers and sets whether the scanner module is
 * installed, then scans. With the module missing, a scan leads to an install, and the test ends
 * the download itself through endDownload, which reaches the scanner as a progress event. The
 * counters for installs and scans and the set of listeners show what the scanner did with the
 * plugin along the way.
 */
import {
  BarcodeFormat,
  BarcodeValueType,
  GoogleBarcodeScannerModuleInstallState,
  type Barcode,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
  type IsGoogleBarcodeScannerModuleAvailableResult,
  type ScanResult,
} from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { PlatformError, QR_MODULE_INSTALLING_CODE, QR_MODULE_UNAVAILABLE_CODE } from '@/platform/errors';
import { NativeQrScanner, type BarcodeScannerFace } from '@/platform/native/NativeQrScanner';
import { qrScannerContract } from '../contract/qrScanner.contract';
import { pluginError, type FakeListenerHandle } from './fakePlugin';

const barcode = (rawValue: string): Barcode => ({
  rawValue,
  displayValue: rawValue,
  format: BarcodeFormat.QrCode,
  valueType: BarcodeValueType.Text,
});

type ProgressListener = (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void;

/**
 * Google's code scanner through the plugin: one barcode per scan, "scan
 * canceled." when the user closes it. The scanner is a Play services module:
 * without it the scan is refused, and the install starts a download whose
 * end comes as a progress event.
 */
class FakeBarcodeScanner implements BarcodeScannerFace {
  /**
   * Taken from the front, one per scan that gets past the module check: a string is the code read,
   * an Error is thrown as it is, and null closes the scanner. An empty queue counts as null, so a
   * test that queues nothing gets "scan canceled."
   */
  readonly answers: (string | null | Error)[] = [];
  moduleInstalled = true;
  /** What the install rejects with instead of starting a download (no Play services, no network). */
  installRefusal: string | null = null;
  installs = 0;
  scans = 0;
  readonly listeners = new Set<ProgressListener>();

  async isGoogleBarcodeScannerModuleAvailable(): Promise<IsGoogleBarcodeScannerModuleAvailableResult> {
    return { available: this.moduleInstalled };
  }

  async installGoogleBarcodeScannerModule(): Promise<void> {
    if (this.moduleInstalled) throw pluginError(undefined, 'The Google Barcode Scanner Module is already installed.');
    if (this.installRefusal !== null) throw pluginError(undefined, this.installRefusal);
    // Counts only downloads that started; an install that is refused throws before this and sends
    // no progress event.
    this.installs += 1;
    this.emit(GoogleBarcodeScannerModuleInstallState.PENDING);
  }

  /** Play services ends the download. */
  endDownload(state: GoogleBarcodeScannerModuleInstallState): void {
    // The flag is set before the event goes out, so a listener that checks or scans at once
    // already finds the module. Any other state leaves the flag as it was.
    if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) this.moduleInstalled = true;
    this.emit(state);
  }

  private emit(state: GoogleBarcodeScannerModuleInstallState): void {
    // Goes over a copy, so listeners added or removed by a callback don't change who gets this
    // event.
    for (const listener of [...this.listeners]) listener({ state });
  }

  async addListener(_eventName: 'googleBarcodeScannerModuleInstallProgress', listener: ProgressListener): Promise<FakeListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async scan(): Promise<ScanResult> {
    // A refusal here comes before the counter and the queue, so a scan without the module uses up
    // no answer.
    if (!this.moduleInstalled) {
      throw pluginError(undefined, 'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.');
    }
    this.scans += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) throw pluginError(undefined, 'scan canceled.');
    return { barcodes: [barcode(answer)] };
  }
}

/**
 * Turns a rejection into a value that can be matched. A scan that succeeds gives null, which then
 * fails the match instead of passing unnoticed.
 */
const failureOf = (scan: Promise<unknown>): Promise<unknown> => scan.then(() => null, (error: unknown) => error);

qrScannerContract('NativeQrScanner on ML Kit', () => {
  const plugin = new FakeBarcodeScanner();
  return { scanner: new NativeQrScanner(plugin), nextScan: (code) => plugin.answers.push(code) };
});

describe('NativeQrScanner', () => {
  it('fails clearly when the scanner cannot run, instead of reporting a closed scanner', async () => {
    const plugin = new FakeBarcodeScanner();
    plugin.answers.push(pluginError(undefined, 'Failed to scan code.'));
    // One scan is kept and checked twice. A second call to scan would find the queue empty and be
    // answered as canceled.
    const scan = new NativeQrScanner(plugin).scan();
    await expect(scan).rejects.toBeInstanceOf(PlatformError);
    await expect(scan).rejects.toThrow(/Failed to scan code/);
  });

  it('downloads a missing scanner module once, says so, and opens the scanner once it is there', async () => {
    const plugin = new FakeBarcodeScanner();
    plugin.moduleInstalled = false;
    const scanner = new NativeQrScanner(plugin);

    expect(await failureOf(scanner.scan())).toMatchObject({ code: QR_MODULE_INSTALLING_CODE });
    // The download is still pending here, so this scan must report the same code without starting
    // another install: installs stays at 1, and scans at 0.
    expect(await failureOf(scanner.scan())).toMatchObject({ code: QR_MODULE_INSTALLING_CODE });
    expect([plugin.installs, plugin.scans]).toEqual([1, 0]);

    plugin.endDownload(GoogleBarcodeScannerModuleInstallState.COMPLETED);
    plugin.answers.push('EPD-0042');
    expect(await scanner.scan()).toBe('EPD-0042');
    expect(plugin.installs).toBe(1);
    // Once the download has ended, no progress listener may be left on the plugin.
    expect(plugin.listeners.size).toBe(0);
  });

  it('starts a new download at the next scan when the last one failed', async () => {
    const plugin = new FakeBarcodeScanner();
    plugin.moduleInstalled = false;
    const scanner = new NativeQrScanner(plugin);
    await failureOf(scanner.scan());
    // FAILED leaves the module missing, but it must also end the pending state, or the next scan
    // would wait on a dead download and installs would stay at 1.
    plugin.endDownload(GoogleBarcodeScannerModuleInstallState.FAILED);
    expect(await failureOf(scanner.scan())).toMatchObject({ code: QR_MODULE_INSTALLING_CODE });
    expect(plugin.installs).toBe(2);
  });

  it('reports a download that cannot start as unavailable, with the reason', async () => {
    const plugin = new FakeBarcodeScanner();
    plugin.moduleInstalled = false;
    plugin.installRefusal = 'Google Play services is missing.';
    const error = await failureOf(new NativeQrScanner(plugin).scan());
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: QR_MODULE_UNAVAILABLE_CODE, message: expect.stringContaining('Google Play services is missing.') });
    // No progress event follows a refused install, so the listener has to be removed on the
    // failure path itself.
    expect(plugin.listeners.size).toBe(0);
  });
});
