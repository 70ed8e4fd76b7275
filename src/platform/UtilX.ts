import type { FileRoot, FileStore } from './FileStore';
import type { PermissionAnswers, PermissionKind, Permissions } from './Permissions';
import type { PickedFile, Pickers, SaveFolder } from './Pickers';
import type { QrScanner } from './QrScanner';
import { PlatformError, QR_CAMERA_REFUSED_CODE, QR_MODULE_INSTALLING_CODE, QR_MODULE_UNAVAILABLE_CODE, QR_NO_CAMERA_CODE } from './errors';
import { printD, printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const ZIP_TYPE = 'application/zip';
export const SAVED_TEXT = '保存成功: ';
export const SAVE_FAILED_TEXT = '保存失败';
export const CAMERA_TITLE = '获取相机权限';
export const CAMERA_MESSAGE = '需要相机权限才能使用扫码功能';
export const CAMERA_REFUSED_TEXT = '获取相机权限失败，请前往设置手动开启!';
/** The phone is still fetching its code scanner. */
export const QR_MODULE_INSTALLING_TEXT = '正在下载扫码组件，请稍后再试';
/** The phone has no code scanner and cannot fetch one now. */
export const QR_MODULE_UNAVAILABLE_TEXT = '扫码组件下载失败，请检查网络后重试';
/** No camera can be opened for the scanner here. */
export const QR_NO_CAMERA_TEXT = '没有可用的相机，无法扫码';
/** Any other failure of the scanner. */
export const QR_FAILED_TEXT = '扫码失败，请重试';
const QR_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [QR_MODULE_INSTALLING_CODE]: QR_MODULE_INSTALLING_TEXT,
  [QR_MODULE_UNAVAILABLE_CODE]: QR_MODULE_UNAVAILABLE_TEXT,
  [QR_NO_CAMERA_CODE]: QR_NO_CAMERA_TEXT,
  [QR_CAMERA_REFUSED_CODE]: CAMERA_REFUSED_TEXT,
};
/** Android 12 (SDK 31) split Bluetooth into scan, connect and advertise permissions. */
export const ANDROID_12_SDK = 31;

/** What `UtilX` reaches: the platform's pickers and permissions, the store's settings, toasts and the confirm dialog. */
export interface UtilXEnv {
  pickers: Pickers;
  permissions: Permissions;
  qrScanner: QrScanner;
  files: FileStore;
  editionFlag(): boolean;
  /** The stored dithering-kernel choice, its default when none is stored. */
  kernels(): string;
  toast(message: string): void;
  confirm(options: { title: string; msg: string }): Promise<boolean>;
}

/** The part of a saved location that names the file for the user: after its last ":". */
export function locationText(location: string): string {
  return location.slice(location.lastIndexOf(':') + 1);
}

/** The file name of a path, without its folders. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file name without its extension ("bak_1.zip" → "bak_1"); a name without one stays. */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The runtime permissions asked for at start, in order. */
export function startPermissions(editionFlag: boolean, android12: boolean): PermissionKind[] {
  if (editionFlag) return ['location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage', 'bluetooth'];
  const kinds: PermissionKind[] = ['storage', 'location'];
  if (android12) kinds.push('bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage');
  else kinds.push('bluetooth');
  return kinds;
}

function answersText(answers: PermissionAnswers): string {
  return `{${[...answers].map(([kind, status]) => `${kind}: ${status}`).join(', ')}}`;
}

/** Helpers between the screens and the phone: pickers, QR scan, permissions, saving into a chosen folder. */
export class UtilX {
  private readonly env: UtilXEnv;

  /** Start-up makes the one of the application context, once the platform and the screen exist. */
  constructor(deps?: UtilXEnv) {
    if (!deps) throw new Error('UtilX is used before start-up has configured it with the platform');
    this.env = deps;
  }

  /** One picture from the picker; empty when the user cancels or anything fails. */
  async imagePicker(): Promise<PickedFile[]> {
    try {
      return await this.env.pickers.pickImages();
    } catch (error) {
      printE(`picture picker failed: ${errorText(error)}`);
      return [];
    }
  }

  /** One file with one of the extensions; null when cancelled or when the picker fails. */
  async filePicker(extensions: readonly string[]): Promise<PickedFile | null> {
    try {
      return await this.env.pickers.pickFile(extensions);
    } catch (error) {
      printE(`file picker failed: ${errorText(error)}`);
      return null;
    }
  }

  /** A folder to save into; null when cancelled or when the picker fails. */
  async folderPicker(): Promise<SaveFolder | null> {
    try {
      return await this.env.pickers.pickFolder();
    } catch (error) {
      printE(`folder picker failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Scans a QR code and hands its text on. A camera permission that reads
   * "denied" is asked for first, after the user agrees; one that is refused
   * for good opens the scanner all the same. A scanner that cannot run is
   * told in a toast, never passed on.
   */
  async scanQr(callBack: (code: string) => void): Promise<void> {
    const { permissions } = this.env;
    if ((await permissions.status('camera')) === 'denied') {
      if (!(await this.env.confirm({ title: CAMERA_TITLE, msg: CAMERA_MESSAGE }))) return;
      const answer = (await permissions.request(['camera'])).get('camera');
      if (answer === 'denied') return this.env.toast(CAMERA_REFUSED_TEXT);
    }
    let code: string | null;
    try {
      code = await this.env.qrScanner.scan();
    } catch (error) {
      // Whatever stops the scanner, the tap says so: a missing camera or scanner by name, anything else as a failed scan.
      const text = error instanceof PlatformError ? QR_FAILURE_TEXTS[error.code] : undefined;
      if (text === undefined) printE(`the code scanner failed: ${errorText(error)}`);
      return this.env.toast(text ?? QR_FAILED_TEXT);
    }
    if (code !== null) callBack(code);
  }

  /** Asks once for the runtime permissions of the edition. */
  async checkPermission(): Promise<PermissionAnswers> {
    const kinds = startPermissions(this.env.editionFlag(), await this.checkAndroid12());
    const answers = await this.env.permissions.request(kinds);
    printD(`开始请求权限-->${answersText(answers)}`);
    return answers;
  }

  async checkAndroid12(): Promise<boolean> {
    const level = await this.env.permissions.sdkLevel();
    return level !== null && level >= ANDROID_12_SDK;
  }

  /** Saves a workbook as `name`.xlsx; the saved location, or null when none was reported. */
  saveXlsx(folder: SaveFolder, bytes: Uint8Array, name: string): Promise<string | null> {
    return this.save(folder, `${name}.xlsx`, XLSX_TYPE, bytes);
  }

  /** Saves an archive file under its name without extension, as a ZIP. */
  async saveBak(folder: SaveFolder, archive: { root: FileRoot; path: string }): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.env.files.read(archive.root, archive.path);
    } catch (error) {
      printE(`the archive ${archive.path} could not be read: ${errorText(error)}`);
      return null;
    }
    return this.save(folder, withoutExtension(baseName(archive.path)), ZIP_TYPE, bytes);
  }

  /** The stored dithering kernel: "null" for the plain one, "atkinson" for Atkinson's. */
  getKernels(): string {
    return this.env.kernels();
  }

  /** Only a save that reports where it went is confirmed; a cancelled or failed one shows nothing. */
  private async save(folder: SaveFolder, name: string, type: string, bytes: Uint8Array): Promise<string | null> {
    let location: string | null;
    try {
      location = await this.env.pickers.saveToFolder(folder, name, type, bytes);
    } catch (error) {
      printE(`saving ${name} failed: ${errorText(error)}`);
      this.env.toast(SAVE_FAILED_TEXT);
      return null;
    }
    if (location) this.env.toast(SAVED_TEXT + locationText(location));
    return location;
  }
}
