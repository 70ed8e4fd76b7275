import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { NativePermissions } from '@/platform/native/NativePermissions';
import { startPermissions } from '@/platform/UtilX';
import { fakeCameraPermission, FakeBleInitialize, webViewAgent } from './fakePermissionPlugins';

/**
 * The Filesystem plugin on Android 6 to 10 in this app: neither manifest
 * declares READ_ or WRITE_EXTERNAL_STORAGE, so Android refuses the request at
 * once, without a dialog, and for good.
 */
const filesystem = vi.hoisted(() => {
  const state = { requests: 0, state: 'prompt' as PermissionState };
  return {
    state,
    Filesystem: {
      checkPermissions: async () => ({ publicStorage: state.state }),
      requestPermissions: async () => {
        state.requests += 1;
        state.state = 'denied';
        return { publicStorage: state.state };
      },
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem.Filesystem }));

describe('storage on Android 6 to 10', () => {
  it('is granted without a request at start-up, as the app keeps its files in its own folders', async () => {
    const ble = new FakeBleInitialize();
    const permissions = new NativePermissions({ camera: fakeCameraPermission(), ble }, () => webViewAgent('10'));
    const kinds = startPermissions(false, false);
    expect(kinds[0]).toBe('storage');
    const answers = await permissions.request(kinds);
    expect(answers.get('storage')).toBe('granted');
    expect(await permissions.status('storage')).toBe('granted');
    expect(filesystem.state.requests).toBe(0);
    // The BLE kinds are still asked for, in one request.
    expect(ble.calls).toHaveLength(1);
  });
});
