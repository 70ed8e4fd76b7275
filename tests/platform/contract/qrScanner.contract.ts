import { describe, expect, it } from 'vitest';
import type { QrScanner } from '@/platform/QrScanner';

export interface QrScannerHarness {
  scanner: QrScanner;
  /** What the user does at the next scan: shows a code, or closes the scanner (null). */
  nextScan(code: string | null): void;
}

/** The promises of `QrScanner`: the code read, or null when the scanner was closed without one. */
export function qrScannerContract(name: string, make: () => QrScannerHarness): void {
  describe(`${name} keeps the QrScanner contract`, () => {
    it('answers each scan with its own code, and null for a closed scanner', async () => {
      const { scanner, nextScan } = make();
      nextScan('EPD-0042');
      nextScan(null);
      nextScan('二维码 7');
      expect(await scanner.scan()).toBe('EPD-0042');
      expect(await scanner.scan()).toBeNull();
      expect(await scanner.scan()).toBe('二维码 7');
    });
  });
}
