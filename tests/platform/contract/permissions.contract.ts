import { describe, expect, it } from 'vitest';
import type { PermissionKind, Permissions, PermissionStatus } from '@/platform/Permissions';

export interface PermissionsHarness {
  permissions: Permissions;
  /** What the phone holds for the camera before anything is asked. */
  cameraHeld(status: 'denied' | 'permanentlyDenied' | 'granted'): void;
  /** How the user answers when asked for these kinds. The BLE kinds are one request on a phone, so they share one answer. */
  userAnswers(kinds: readonly PermissionKind[], answer: 'granted' | 'denied'): void;
  /** The Android SDK level of the harness's phone. */
  readonly sdk: number;
}

const BLE: readonly PermissionKind[] = ['location', 'bluetoothScan', 'bluetoothConnect'];

/** The promises of `Permissions`: one answer per kind asked, statuses that follow the answers, and the SDK level. */
export function permissionsContract(name: string, make: () => PermissionsHarness): void {
  describe(`${name} keeps the Permissions contract`, () => {
    it('answers one status for each kind asked for', async () => {
      const { permissions, userAnswers } = make();
      const kinds: PermissionKind[] = ['storage', 'camera', ...BLE];
      userAnswers(kinds, 'granted');
      const answers = await permissions.request(kinds);
      expect([...answers.keys()].sort()).toEqual([...kinds].sort());
      expect(new Set(answers.values())).toEqual(new Set<PermissionStatus>(['granted']));
      expect(await permissions.status('camera')).toBe('granted');
    });

    it('reads a refused camera as denied, and one refused for good as permanently denied', async () => {
      const refused = make();
      refused.cameraHeld('denied');
      expect(await refused.permissions.status('camera')).toBe('denied');
      refused.userAnswers(['camera'], 'denied');
      expect((await refused.permissions.request(['camera'])).get('camera')).toBe('denied');
      expect(await refused.permissions.status('camera')).toBe('denied');

      const forGood = make();
      forGood.cameraHeld('permanentlyDenied');
      expect(await forGood.permissions.status('camera')).toBe('permanentlyDenied');
    });

    it('answers denied for every BLE kind the user refuses', async () => {
      const { permissions, userAnswers } = make();
      userAnswers(BLE, 'denied');
      const answers = await permissions.request(BLE);
      expect(BLE.map((kind) => answers.get(kind))).toEqual(['denied', 'denied', 'denied']);
    });

    it('tells the SDK level of the phone', async () => {
      const { permissions, sdk } = make();
      expect(await permissions.sdkLevel()).toBe(sdk);
    });
  });
}
