import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { PlatformError } from '../errors';
import type { QrScanner } from '../QrScanner';
import { pluginMessage } from './pluginValues';

/** The call of `@capacitor-mlkit/barcode-scanning` the scanner makes. */
export type BarcodeScannerFace = Pick<BarcodeScannerPlugin, 'scan'>;

/** What the plugin rejects with when the user closes its scanner. */
const SCAN_CANCELED = 'scan canceled.';

/**
 * Google's code scanner through ML Kit: its own full-screen camera dialog,
 * which needs no camera permission of the app. Any code format is read, as
 * signs carry QR and bar codes. Google Play services fetches the scanner at
 * install time (the manifest's `barcode_ui` dependency); where it has not
 * yet, the scan fails with the plugin's message.
 */
export class NativeQrScanner implements QrScanner {
  constructor(private readonly plugin: BarcodeScannerFace = BarcodeScanner) {}

  async scan(): Promise<string | null> {
    try {
      const { barcodes } = await this.plugin.scan();
      return barcodes[0]?.rawValue ?? null;
    } catch (error) {
      if (pluginMessage(error) === SCAN_CANCELED) return null;
      throw new PlatformError('qrScan', pluginMessage(error));
    }
  }
}
