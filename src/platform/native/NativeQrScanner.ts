import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type BarcodeScannerPlugin,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
  type IsGoogleBarcodeScannerModuleAvailableResult,
} from '@capacitor-mlkit/barcode-scanning';
import { PlatformError, QR_MODULE_INSTALLING_CODE, QR_MODULE_UNAVAILABLE_CODE } from '../errors';
import type { QrScanner } from '../QrScanner';
import { pluginMessage } from './pluginValues';

/** The calls of `@capacitor-mlkit/barcode-scanning` the scanner makes. */
export interface BarcodeScannerFace {
  scan: BarcodeScannerPlugin['scan'];
  isGoogleBarcodeScannerModuleAvailable(): Promise<IsGoogleBarcodeScannerModuleAvailableResult>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  addListener(
    eventName: 'googleBarcodeScannerModuleInstallProgress',
    listener: (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the plugin rejects with when the user closes its scanner. */
const SCAN_CANCELED = 'scan canceled.';
/** What the install rejects with when the module is there after all. */
const ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';
/** The install states after which Play services does no more. */
const DOWNLOAD_ENDED: ReadonlySet<GoogleBarcodeScannerModuleInstallState> = new Set([
  GoogleBarcodeScannerModuleInstallState.COMPLETED,
  GoogleBarcodeScannerModuleInstallState.FAILED,
  GoogleBarcodeScannerModuleInstallState.CANCELED,
]);

/**
 * Google's code scanner through ML Kit: its own full-screen camera dialog,
 * which needs no camera permission of the app. Any code format is read, as
 * signs carry QR and bar codes. The scanner is a module of Google Play
 * services that the manifest asks for at install time, but a phone may not
 * have fetched it yet: then the scan starts its download and fails with
 * `QR_MODULE_INSTALLING_CODE`, so the page can tell the user to scan again
 * once it is there, or with `QR_MODULE_UNAVAILABLE_CODE` when the download
 * does not start.
 */
export class NativeQrScanner implements QrScanner {
  /** A download of the module is running; the next scan does not start another. */
  private downloading = false;

  constructor(private readonly plugin: BarcodeScannerFace = BarcodeScanner) {}

  async scan(): Promise<string | null> {
    if (!(await this.moduleReady())) {
      throw new PlatformError(QR_MODULE_INSTALLING_CODE, "Google's code scanner is being downloaded; scan again once it is there");
    }
    try {
      const { barcodes } = await this.plugin.scan();
      return barcodes[0]?.rawValue ?? null;
    } catch (error) {
      if (pluginMessage(error) === SCAN_CANCELED) return null;
      throw new PlatformError('qrScan', pluginMessage(error));
    }
  }

  /** Whether the scanner module is on the phone; when it is not, its download is started, once. */
  private async moduleReady(): Promise<boolean> {
    let available: boolean;
    try {
      ({ available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable());
    } catch {
      // Play services cannot tell; the scan itself reports what is wrong.
      return true;
    }
    if (available) return true;
    if (this.downloading) return false;
    this.downloading = true;
    const progress: { handle: PluginListenerHandle | null } = { handle: null };
    try {
      progress.handle = await this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (!DOWNLOAD_ENDED.has(event.state)) return;
        // Done or given up: the next scan looks again, and starts a new download if it is still missing.
        this.downloading = false;
        void progress.handle?.remove().catch(() => undefined);
      });
      await this.plugin.installGoogleBarcodeScannerModule();
      return false;
    } catch (error) {
      this.downloading = false;
      await progress.handle?.remove().catch(() => undefined);
      if (pluginMessage(error) === ALREADY_INSTALLED) return true;
      throw new PlatformError(QR_MODULE_UNAVAILABLE_CODE, `Google's code scanner is not on this phone, and its download did not start: ${pluginMessage(error)}`);
    }
  }
}
