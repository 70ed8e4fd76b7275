/*
 * Runs the shared permissions contract and some Android-specific cases against NativePermissions,
 * with plugin fakes in place of the real camera and BLE plugins. Each test builds its own phone,
 * sets what the user would answer or which hardware exists, then compares the reported statuses
 * with the requests the fakes counted. The Android release reaches the code only through the web
 * view's user agent string, so the SDK level tests vary nothing else.
 */
import { describe, expect, it } from 'vitest';
import { NativePermissions } from '@/platform/native/NativePermissions';
import type { PermissionKind } from '@/platform/Permissions';
import { permissionsContract } from '../contract/permissions.contract';
import { fakeCameraPermission, FakeBleInitialize, webViewAgent } from './fakePermissionPlugins';

function phone(release = '13') {
  const camera = fakeCameraPermission();
  const ble = new FakeBleInitialize();
  return { camera, ble, permissions: new NativePermissions({ camera, ble }, () => webViewAgent(release)) };
}

const BLE_KINDS: readonly PermissionKind[] = ['location', 'bluetooth', 'bluetoothScan', 'bluetoothConnect'];

permissionsContract('NativePermissions on the scanner, Filesystem and BLE plugins', () => {
  const { camera, ble, permissions } = phone('13');
  return {
    permissions,
    sdk: 33,
    // A contract status of denied becomes prompt-with-rationale, since the fake's ask can still
    // turn that into granted. Any status other than granted or denied becomes the plugin's denied,
    // which ask returns unchanged whatever the user would answer.
    cameraHeld: (status) =>
      (camera.permission.state = status === 'granted' ? 'granted' : status === 'denied' ? 'prompt-with-rationale' : 'denied'),
    userAnswers: (kinds, answer) => {
      for (const kind of kinds) {
        // All BLE kinds share one fake permission, so the answer given for one holds for the
        // others. Kinds outside both groups, such as storage, have no fake to set and are skipped.
        if (kind === 'camera') camera.permission.answer = answer;
        else if (BLE_KINDS.includes(kind)) ble.permission.answer = answer;
      }
    },
  };
});

describe('NativePermissions', () => {
  it('asks the BLE plugin once for all BLE kinds, never for location on Android 12 and later', async () => {
    const { ble, permissions } = phone();
    await permissions.request(['storage', 'location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage']);
    expect(ble.calls).toEqual([{ androidNeverForLocation: true }]);
    expect(await permissions.status('bluetoothScan')).toBe('granted');
  });

  it('reads the BLE kinds as denied before they were asked for, and a phone without BLE as restricted', async () => {
    const { ble, permissions } = phone();
    expect(await permissions.status('bluetoothConnect')).toBe('denied');
    ble.hasBle = false;
    // The fake user grants by default, so initialize passes its permission check and rejects for
    // the missing BLE instead. That rejection is what has to read as restricted rather than
    // denied.
    expect((await permissions.request(['bluetooth'])).get('bluetooth')).toBe('restricted');
  });

  it('asks for nothing the shell never needs', async () => {
    const { camera, ble, permissions } = phone();
    const answers = await permissions.request(['bluetoothAdvertise', 'manageExternalStorage', 'storage']);
    expect([...answers.values()]).toEqual(['granted', 'granted', 'granted']);
    expect([camera.permission.requests, ble.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['11', 30],
    ['12', 31],
    ['8.1.0', 27],
    ['14', 34],
  ])('reads Android %s as SDK level %i', async (release, sdk) => {
    expect(await phone(release).permissions.sdkLevel()).toBe(sdk);
  });

  it('reads no SDK level off Android', async () => {
    const permissions = new NativePermissions({}, () => 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36');
    expect(await permissions.sdkLevel()).toBeNull();
  });
});
