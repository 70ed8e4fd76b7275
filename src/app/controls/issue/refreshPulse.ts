import { computed, type ComputedRef } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';

/**
 * The refresh pulse as the issue pages' previews follow it: `version` to
 * redraw, and `loading` (read again on every pulse) while they stay blank.
 */
export function useRefreshPulse(pulse: DevUpdateController): { version: ComputedRef<number>; loading: ComputedRef<boolean> } {
  const version = computed(() => pulse.version.value);
  const loading = computed(() => {
    void version.value;
    return pulse.loading;
  });
  return { version, loading };
}
