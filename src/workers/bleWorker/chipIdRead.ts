import {
  BLE_NOT_FOUND_CODE,
  BLE_OP,
  DISCOVER_SERVICES_CODE,
  sameUuid,
  withTimeout,
  type BleCentral,
  type CharacteristicRef,
  type GattService,
} from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import { CHIP_ID_CHARACTERISTIC_UUID, SERVICE_UUID } from '@/workers/protocol/constants';

/** Bound of the connection attempt. */
export const CHIP_CONNECT_TIMEOUT_MS = 8000;
/** Bound of the service discovery, which the central leaves unbounded. */
export const CHIP_DISCOVER_TIMEOUT_MS = 8000;
/** Bound of the read of "ffe3". */
export const CHIP_READ_TIMEOUT_MS = 8000;

/** "ffe3" of service "ffe0"; a later match wins, as in the worker's discovery. */
function chipCharacteristic(services: readonly GattService[]): CharacteristicRef | null {
  let found: CharacteristicRef | null = null;
  for (const service of services) {
    if (!sameUuid(service.uuid, SERVICE_UUID)) continue;
    for (const characteristic of service.characteristics) {
      if (sameUuid(characteristic.uuid, CHIP_ID_CHARACTERISTIC_UUID)) found = { serviceUuid: service.uuid, uuid: characteristic.uuid };
    }
  }
  return found;
}

/**
 * Reads the display chip identifier of one sign over a connection of its
 * own. It runs beside the issue queue rather than in a worker, because it is
 * a single read the operator waits for, and a worker slot would hold up the
 * queue for it. Every step is bounded, and the sign is disconnected however
 * the read ends, so a failed attempt never keeps the sign's only link.
 */
export async function readChipId(central: BleCentral, deviceId: string): Promise<Uint8Array> {
  try {
    // Eight bytes fit the default MTU, so none is asked for.
    await central.connect(deviceId, { timeoutMs: CHIP_CONNECT_TIMEOUT_MS, mtu: null });
    const services = await withTimeout(central.discoverServices(deviceId), CHIP_DISCOVER_TIMEOUT_MS, DISCOVER_SERVICES_CODE);
    const characteristic = chipCharacteristic(services);
    if (characteristic === null) {
      throw new BleOpError(BLE_OP.read, BLE_NOT_FOUND_CODE, `characteristic ${CHIP_ID_CHARACTERISTIC_UUID} of service ${SERVICE_UUID} not found`);
    }
    return await central.read(deviceId, characteristic, CHIP_READ_TIMEOUT_MS);
  } finally {
    await central.disconnect(deviceId).catch(() => undefined);
  }
}
