import type { FileStore } from '@/platform/FileStore';
import type { SimCentral, SimSign } from '@/platform/sim';
import type { BleWorkerSpawn } from '@/service/BlueServer';
import { BLE_IMAGE_ROOT } from '@/workers/bleImageFolder';
import { spawnBleWorker } from '@/workers/bleWorker';
import type { BleWorkerOutbound } from '@/workers/messages';

/*
 * Pieces of the real road (the queue with real BLE workers on the simulated
 * central) that several tests drive: the workers' reports kept on their way
 * to the queue, and faults that last for one connection.
 */

export type Report = Extract<BleWorkerOutbound, { type: 'disconnect' }>;

/** Real workers on the central; each job's report is kept on its way to the queue. */
export function reportingSpawn(central: SimCentral, files: FileStore, reports: Report[]): BleWorkerSpawn {
  return (start) =>
    spawnBleWorker(
      {
        id: start.id,
        port: {
          postMessage: (message: BleWorkerOutbound) => {
            if (message.type === 'disconnect') reports.push(message);
            start.port.postMessage(message);
          },
        },
      },
      { central, files, root: BLE_IMAGE_ROOT },
    );
}

/** Sets a fault for the sign's next connection only; it is taken back when that connection ends. */
export function forOneConnection(central: SimCentral, sign: SimSign, set: (faults: SimSign['faults']) => void): void {
  const before = { ...sign.faults };
  set(sign.faults);
  const stop = central.onConnectionState(sign.mac, (state) => {
    if (state !== 'disconnected') return;
    Object.assign(sign.faults, before);
    stop();
  });
}
