import {
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_INVALID_LENGTH_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  DEFAULT_MTU,
  shortUuid,
  type CharacteristicRef,
  type ConnectionPriority,
  type GattCharacteristic,
  type GattService,
  type Phy,
  type PhyCoding,
} from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import type { SimSign } from './SimSign';

/** The largest value one attribute write may carry. */
const MAX_ATTRIBUTE_BYTES = 512;
/** ATT header bytes a write without response spends of the MTU. */
const ATT_WRITE_HEADER = 3;

/** The link as the central sees it, for tests. */
export interface SimLinkInfo {
  mtu: number;
  phy: { tx: Phy; rx: Phy; coding: PhyCoding };
  priority: ConnectionPriority;
  discovered: boolean;
  /** Writes of this connection that reached the sign. */
  delivered: number;
}

/** One connection to one sign; a reconnect makes a new one. */
export interface Link extends SimLinkInfo {
  readonly deviceId: string;
  readonly sign: SimSign;
  connected: boolean;
  services: GattService[];
  /** Writes asked for on this connection, counted from 1. */
  writesAsked: number;
  /** When each write without response still in the stack's buffer is off the air (virtual ms), oldest first. */
  buffered: number[];
  readonly listeners: Map<string, Set<(value: Uint8Array) => void>>;
  /** Rejects every wait of this link when it drops. */
  readonly aborts: Set<() => void>;
}

export function newLink(deviceId: string, sign: SimSign): Link {
  return {
    deviceId,
    sign,
    connected: true,
    mtu: DEFAULT_MTU,
    phy: { tx: 'le1m', rx: 'le1m', coding: 'none' },
    priority: 'balanced',
    discovered: false,
    delivered: 0,
    services: [],
    writesAsked: 0,
    buffered: [],
    listeners: new Map(),
    aborts: new Set(),
  };
}

export const disconnected = (op: string, deviceId: string): BleOpError =>
  new BleOpError(op, BLE_DISCONNECTED_CODE, `device ${deviceId} is disconnected`);

export function requireLink(links: ReadonlyMap<string, Link>, deviceId: string, op: string): Link {
  const link = links.get(deviceId);
  if (!link?.connected) throw disconnected(op, deviceId);
  return link;
}

export function requireCharacteristic(link: Link, ref: CharacteristicRef, op: string): GattCharacteristic {
  if (!link.discovered) throw new BleOpError(op, BLE_NOT_FOUND_CODE, 'services were not discovered on this connection');
  const service = shortUuid(ref.serviceUuid);
  const uuid = shortUuid(ref.uuid);
  for (const s of link.services) {
    if (s.uuid !== service) continue;
    const chr = s.characteristics.find((c) => c.uuid === uuid);
    if (chr) return chr;
  }
  throw new BleOpError(op, BLE_NOT_FOUND_CODE, `characteristic ${uuid} of service ${service} not found`);
}

/** A wait on the link's clock that fails as soon as the link drops. */
export function linkWait(link: Link, ms: number, op: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (!link.connected) {
      reject(disconnected(op, link.deviceId));
      return;
    }
    const abort = (): void => {
      clearTimeout(timer);
      reject(disconnected(op, link.deviceId));
    };
    const timer = setTimeout(() => {
      link.aborts.delete(abort);
      resolve();
    }, ms);
    link.aborts.add(abort);
  });
}

/** An answer that never comes; only the link dropping (or the caller's time-out) ends it. */
export function waitForever(link: Link, op: string): Promise<void> {
  return new Promise<void>((_, reject) => {
    link.aborts.add(() => reject(disconnected(op, link.deviceId)));
  });
}

/**
 * One write over the link: transfer time, then the fault knobs (a lost write,
 * the sign dropping the link after N writes), then the sign gets the bytes.
 */
export async function linkWrite(
  link: Link,
  ref: CharacteristicRef,
  value: Uint8Array,
  withoutResponse: boolean,
  hooks: { drop(link: Link, reason: string): void; debug(line: string): void },
): Promise<void> {
  const op = BLE_OP.write;
  const deviceId = link.deviceId;
  const chr = requireCharacteristic(link, ref, op);
  const allowed = withoutResponse ? chr.properties.writeWithoutResponse : chr.properties.write;
  if (!allowed) throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} cannot be written ${withoutResponse ? 'without' : 'with'} response`);
  const limit = withoutResponse ? link.mtu - ATT_WRITE_HEADER : MAX_ATTRIBUTE_BYTES;
  if (value.length > limit) {
    throw new BleOpError(op, BLE_INVALID_LENGTH_CODE, `value of ${value.length} bytes, the link takes at most ${limit} (MTU ${link.mtu})`);
  }
  const number = ++link.writesAsked;
  const model = link.sign.link;
  const stallAt = link.sign.faults.stallAfterPackets;
  if (stallAt !== null && link.delivered >= stallAt) return waitForever(link, op);
  // A write with response queues behind what the buffer still holds.
  if (!withoutResponse) await linkWait(link, Math.max(0, bufferedUntil(link) - Date.now()), op);
  const handedAt = Date.now();
  await linkWait(link, model.writeLatencyMs + Math.ceil(value.length / model.bytesPerMs), op);
  if (withoutResponse) buffer(link, value.length, handedAt);
  const faults = link.sign.faults;
  const dropped = faults.dropWrites.includes(number) || link.sign.random.chance(faults.dropWriteProbability);
  if (dropped) {
    hooks.debug(`write ${number} to ${deviceId} lost`);
    // Without response nobody notices; with response the answer never comes.
    if (withoutResponse) return;
    return waitForever(link, op);
  }
  const accepted = link.sign.receiveWrite(chr.uuid, value);
  link.delivered++;
  if (faults.disconnectAfterPackets !== null && link.delivered >= faults.disconnectAfterPackets) {
    hooks.drop(link, `the sign dropped the link after ${link.delivered} writes`);
    if (withoutResponse) return;
    throw disconnected(op, deviceId);
  }
  if (withoutResponse) return;
  await linkWait(link, model.writeLatencyMs, op);
  if (!accepted) throw new BleOpError(op, BLE_GATT_ERROR_CODE, `the sign answered the write with an error (${chr.uuid})`);
}

function bufferedUntil(link: Link): number {
  return link.buffered.length === 0 ? 0 : link.buffered[link.buffered.length - 1]!;
}

/**
 * The phone's stack holds writes without response until the sign has taken
 * them off the air, at its drain rate. A write handed over while the buffer
 * is full is refused, as Android refuses it: the write fails and is not sent.
 * (The sign sees each write when it is handed over; only the buffer's fill
 * follows the drain.)
 */
function buffer(link: Link, bytes: number, handedAt: number): void {
  const model = link.sign.link;
  const now = Date.now();
  while (link.buffered.length > 0 && link.buffered[0]! <= now) link.buffered.shift();
  if (link.buffered.length >= model.writeBufferPackets) {
    throw new BleOpError(
      BLE_OP.write,
      BLE_GATT_ERROR_CODE,
      `write refused: the stack's buffer for ${link.deviceId} is full (${link.buffered.length} writes waiting)`,
    );
  }
  const drain = model.drainBytesPerMs ?? model.bytesPerMs;
  const start = Math.max(handedAt, bufferedUntil(link));
  const done = start + bytes / drain;
  if (done > now) link.buffered.push(done);
}
