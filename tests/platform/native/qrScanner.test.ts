/*
 * Runs the QR scanner contract against `NativeQrScanner` over a scripted ML Kit plugin, then
 * checks that a scanner that cannot run is reported as an error. The fake hands out one queued
 * answer per scan.
 */
import { BarcodeFormat, BarcodeValueType, type Barcode, type ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { NativeQrScanner, type BarcodeScannerFace } from '@/platform/native/NativeQrScanner';
import { qrScannerContract } from '../contract/qrScanner.contract';
import { pluginError } from './fakePlugin';

const barcode = (rawValue: string): Barcode => ({
  rawValue,
  displayValue: rawValue,
  format: BarcodeFormat.QrCode,
  valueType: BarcodeValueType.Text,
});

/** Google's code scanner through the plugin: one barcode per scan, "scan canceled." when the user closes it. */
class FakeBarcodeScanner implements BarcodeScannerFace {
  /**
   * A string is a scanned code, null is the user closing the scanner, and an `Error` is thrown as
   * it is.
   */
  readonly answers: (string | null | Error)[] = [];

  async scan(): Promise<ScanResult> {
    // An empty queue also gives null, so an unscripted scan counts as closed.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) throw pluginError(undefined, 'scan canceled.');
    return { barcodes: [barcode(answer)] };
  }
}

qrScannerContract('NativeQrScanner on ML Kit', () => {
  const plugin = new FakeBarcodeScanner();
  return { scanner: new NativeQrScanner(plugin), nextScan: (code) => plugin.answers.push(code) };
});

describe('NativeQrScanner', () => {
  it('fails clearly when the scanner cannot run, instead of reporting a closed scanner', async () => {
    const plugin = new FakeBarcodeScanner();
    // This rejection and the cancel both come without a code, so only the message tells them
    // apart.
    plugin.answers.push(pluginError(undefined, 'The Google Barcode Scanner Module is not available.'));
    const scan = new NativeQrScanner(plugin).scan();
    await expect(scan).rejects.toBeInstanceOf(PlatformError);
    await expect(scan).rejects.toThrow(/not available/);
  });
});
