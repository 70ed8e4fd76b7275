import { tr } from '@/generated/AppTranslation';
import { DevState } from '@/model/enum';
import { ADAPTER_WAIT_TEXT, type AdapterWait } from '@/service/blue/adapterGate';

/**
 * Why a waiting device waits, while no BLE worker can run: the adapter is
 * off, missing or not allowed. Null for any other state, and while the
 * adapter lets the queue run, when a waiting device only waits its turn.
 */
export function adapterWaitText(state: DevState, wait: AdapterWait | null): string | null {
  return state === DevState.waiting && wait !== null ? tr(ADAPTER_WAIT_TEXT[wait]) : null;
}
