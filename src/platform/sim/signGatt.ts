import type { CharacteristicProperties, GattService } from '@/platform/BleCentral';

/** The sign's service: every frame goes to "ffe1" and every reply is read there. */
export const SIGN_SERVICE = 'ffe0';
export const SIGN_WRITE_CHAR = 'ffe1';
/** Notifications of firmware 18. */
export const SIGN_NOTIFY_CHAR = 'ffe2';
/** The display chip identifier. */
export const SIGN_CHIP_CHAR = 'ffe3';
const GENERIC_ACCESS_SERVICE = '1800';
export const DEVICE_NAME_CHAR = '2a00';

const NONE: CharacteristicProperties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };

/** The GATT table of a sign, with or without its own service. */
export function signGattTable(withSignService: boolean): GattService[] {
  const services: GattService[] = [
    {
      uuid: GENERIC_ACCESS_SERVICE,
      characteristics: [{ serviceUuid: GENERIC_ACCESS_SERVICE, uuid: DEVICE_NAME_CHAR, properties: { ...NONE, read: true } }],
    },
  ];
  if (withSignService) {
    services.push({
      uuid: SIGN_SERVICE,
      characteristics: [
        { serviceUuid: SIGN_SERVICE, uuid: SIGN_WRITE_CHAR, properties: { ...NONE, read: true, write: true, writeWithoutResponse: true } },
        { serviceUuid: SIGN_SERVICE, uuid: SIGN_NOTIFY_CHAR, properties: { ...NONE, notify: true } },
        { serviceUuid: SIGN_SERVICE, uuid: SIGN_CHIP_CHAR, properties: { ...NONE, read: true } },
      ],
    });
  }
  return services;
}
