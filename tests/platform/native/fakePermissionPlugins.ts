import type { InitializeOptions } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';
import type { BleInitializeFace, CameraPermissionFace } from '@/platform/native/NativePermissions';
import { pluginError } from './fakePlugin';

/**
 * One runtime permission as Capacitor reports it on Android: "prompt" until
 * asked, "prompt-with-rationale" after one refusal, "denied" once Android
 * stops showing the request, which it then no longer shows.
 */
export class FakeRuntimePermission {
  state: PermissionState = 'prompt';
  /** What the user answers when the request shows. */
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;

  ask(): PermissionState {
    this.requests += 1;
    if (this.state === 'prompt' || this.state === 'prompt-with-rationale') {
      this.state = this.answer === 'granted' ? 'granted' : 'prompt-with-rationale';
    }
    return this.state;
  }
}

/** A plugin's `checkPermissions`/`requestPermissions`, which answer the permission under the plugin's own key. */
function permissionCalls<Key extends string>(key: Key) {
  const permission = new FakeRuntimePermission();
  const answer = (state: PermissionState) => ({ [key]: state }) as Record<Key, PermissionState>;
  return {
    permission,
    checkPermissions: async () => answer(permission.state),
    requestPermissions: async () => answer(permission.ask()),
  };
}

/** The barcode scanner's camera permission calls. */
export const fakeCameraPermission = (): CameraPermissionFace & { permission: FakeRuntimePermission } => permissionCalls('camera');

/**
 * The BLE plugin's initialise: it asks for the permissions BLE needs at the
 * phone's SDK level in one request and rejects "Permission denied." unless
 * all are granted; a phone without BLE rejects "BLE is not supported.".
 */
export class FakeBleInitialize implements BleInitializeFace {
  readonly permission = new FakeRuntimePermission();
  readonly calls: (InitializeOptions | undefined)[] = [];
  hasBle = true;

  async initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push(options);
    if (this.permission.ask() !== 'granted') throw pluginError(undefined, 'Permission denied.');
    if (!this.hasBle) throw pluginError(undefined, 'BLE is not supported.');
  }
}

export const webViewAgent = (release: string): string =>
  `Mozilla/5.0 (Linux; Android ${release}; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36`;
