import { PlatformError } from './errors';

/** The runtime permissions the app asks for, as the phone names them. */
export type PermissionKind =
  | 'location'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetoothAdvertise'
  | 'manageExternalStorage'
  | 'bluetooth'
  | 'storage'
  | 'camera';

/**
 * What the phone says of a permission. Before it was ever asked for, a
 * permission reads "denied"; "permanentlyDenied" means the phone no longer
 * shows the request.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export type PermissionAnswers = ReadonlyMap<PermissionKind, PermissionStatus>;

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for all of them together; the answer holds one status per kind asked for. */
  request(kinds: readonly PermissionKind[]): Promise<PermissionAnswers>;
  /** The Android SDK level, or null off Android. */
  sdkLevel(): Promise<number | null>;
}

interface CameraMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * The web's permissions. Only the camera is asked for up front; Bluetooth,
 * location and files are granted by the browser when a page first uses them,
 * so they read as granted here.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly media: () => CameraMedia | undefined = () => navigator.mediaDevices,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind !== 'camera') return 'granted';
    try {
      const state = (await this.nav.permissions.query({ name: 'camera' as PermissionName })).state;
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // A browser that cannot tell: the scanner's own request will ask.
      return 'denied';
    }
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionAnswers> {
    const answers = new Map<PermissionKind, PermissionStatus>();
    for (const kind of kinds) answers.set(kind, kind === 'camera' ? await this.requestCamera() : 'granted');
    return answers;
  }

  async sdkLevel(): Promise<number | null> {
    return null;
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const media = this.media();
    if (!media) return 'restricted';
    try {
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return error instanceof Error && error.name === 'NotAllowedError' ? 'denied' : 'restricted';
    }
  }
}

/**
 * A phone whose answers are set by the test (all granted unless told); it
 * keeps every request. With `failRequests` a request throws, as a broken
 * permission plugin would.
 */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers to a request, per kind; granted unless set. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[][] = [];
  failRequests = false;
  sdk: number | null;

  constructor(sdk: number | null = 33) {
    this.sdk = sdk;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionAnswers> {
    this.requests.push([...kinds]);
    if (this.failRequests) throw new PlatformError('permissionRequest', 'the permission request failed');
    const result = new Map<PermissionKind, PermissionStatus>();
    for (const kind of kinds) {
      const answer = this.answers.get(kind) ?? 'granted';
      this.statuses.set(kind, answer);
      result.set(kind, answer);
    }
    return result;
  }

  async sdkLevel(): Promise<number | null> {
    return this.sdk;
  }
}
