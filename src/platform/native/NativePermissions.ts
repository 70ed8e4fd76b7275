import { BleClient, type InitializeOptions } from '@capacitor-community/bluetooth-le';
import { BarcodeScanner, type BarcodeScannerPlugin, type CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { PlatformError } from '../errors';
import type { PermissionAnswers, PermissionKind, PermissionStatus, Permissions } from '../Permissions';
import { pluginMessage } from './pluginValues';

/**
 * How the BLE plugin is initialised everywhere in this app. The manifest
 * declares the Android 12+ scan permission with "neverForLocation" and
 * location only up to Android 11, so an initialise that asked for location
 * on Android 12+ would be refused.
 */
export const BLE_INITIALIZE_OPTIONS: Readonly<InitializeOptions> = Object.freeze({ androidNeverForLocation: true });

export type CameraPermissionFace = Pick<BarcodeScannerPlugin, 'checkPermissions' | 'requestPermissions'>;
export interface BleInitializeFace {
  initialize(options?: InitializeOptions): Promise<void>;
}

export interface NativePermissionPlugins {
  /** The camera, through the barcode scanner plugin. */
  camera: CameraPermissionFace;
  /** The BLE plugin, whose initialise asks for what BLE needs at this SDK level and fails when refused. */
  ble: BleInitializeFace;
}

/**
 * The kinds BLE needs. Which of them Android asks for depends on its SDK
 * level (scan and connect from Android 12, location and the legacy pair
 * before), and the BLE plugin asks for exactly those in one request, so the
 * kinds stand or fall together.
 */
const BLE_KINDS: ReadonlySet<PermissionKind> = new Set(['location', 'bluetooth', 'bluetoothScan', 'bluetoothConnect']);

/**
 * Kinds this shell never needs, so nothing is asked for: it does not
 * advertise, and its files stay in the app's own folders, which need no
 * storage permission on any Android. Neither the app's manifest nor the
 * Filesystem plugin's declares the storage permissions, so on Android 6 to
 * 10 a request for them would be refused without a dialog.
 */
const UNNEEDED_KINDS: ReadonlySet<PermissionKind> = new Set(['bluetoothAdvertise', 'manageExternalStorage', 'storage']);

/** What the BLE plugin rejects with when the user refuses. */
const BLE_PERMISSION_DENIED = 'Permission denied.';

/** The first SDK level of each Android release, as the web view's user agent names the release. */
const SDK_OF_RELEASE: Readonly<Record<string, number>> = {
  '5': 21, '5.1': 22, '6': 23, '7': 24, '7.1': 25, '8': 26, '8.1': 27, '9': 28,
  '10': 29, '11': 30, '12': 31, '13': 33, '14': 34, '15': 35, '16': 36,
};

/**
 * Capacitor's permission states as this app names them: "prompt" has not
 * been refused for good, "denied" means Android no longer shows the request.
 */
function statusOf(state: CameraPermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The runtime permissions through the plugins that need them: the camera
 * through the barcode scanner, BLE and location through the BLE plugin. The BLE plugin can only ask, not tell, so the BLE
 * kinds read as this run's last answer, and as "denied" before any request.
 */
export class NativePermissions implements Permissions {
  private readonly plugins: NativePermissionPlugins;
  private bleAnswer: PermissionStatus | null = null;

  constructor(
    plugins: Partial<NativePermissionPlugins> = {},
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {
    this.plugins = { camera: BarcodeScanner, ble: BleClient, ...plugins };
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (UNNEEDED_KINDS.has(kind)) return 'granted';
    if (BLE_KINDS.has(kind)) return this.bleAnswer ?? 'denied';
    try {
      return statusOf((await this.plugins.camera.checkPermissions()).camera);
    } catch {
      // A phone that cannot tell: the request will ask.
      return 'denied';
    }
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionAnswers> {
    const answers = new Map<PermissionKind, PermissionStatus>();
    const ble = kinds.some((kind) => BLE_KINDS.has(kind)) ? await this.requestBle() : null;
    for (const kind of kinds) {
      if (answers.has(kind)) continue;
      if (UNNEEDED_KINDS.has(kind)) answers.set(kind, 'granted');
      else if (ble && BLE_KINDS.has(kind)) answers.set(kind, ble);
      else answers.set(kind, await this.requestOne(kind));
    }
    return answers;
  }

  async sdkLevel(): Promise<number | null> {
    const release = /\bAndroid (\d+)(?:\.(\d+))?/.exec(this.userAgent());
    if (!release) return null;
    const [, major, minor] = release;
    return SDK_OF_RELEASE[`${major}.${minor}`] ?? SDK_OF_RELEASE[major] ?? null;
  }

  private async requestBle(): Promise<PermissionStatus> {
    try {
      await this.plugins.ble.initialize(BLE_INITIALIZE_OPTIONS);
      this.bleAnswer = 'granted';
    } catch (error) {
      // Granted but unusable ("BLE is not supported.") is a phone that cannot, not a user who would not.
      this.bleAnswer = pluginMessage(error) === BLE_PERMISSION_DENIED ? 'denied' : 'restricted';
    }
    return this.bleAnswer;
  }

  private async requestOne(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return statusOf((await this.plugins.camera.requestPermissions()).camera);
    } catch (error) {
      throw new PlatformError('permissionRequest', `the ${kind} permission could not be asked for: ${pluginMessage(error)}`);
    }
  }
}
