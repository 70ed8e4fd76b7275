import { computed, readonly, type ComputedRef, type Ref } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';

/**
 * The refresh pulse as the issue pages' previews follow it: `version` to
 * redraw, and `loading` (read again on every pulse) while they stay blank.
 */
export function useRefreshPulse(pulse: DevUpdateController): { version: Readonly<Ref<number>>; loading: ComputedRef<boolean> } {
  const version = readonly(pulse.version);
  const loading = computed(() => {
    void version.value;
    return pulse.loading;
  });
  return { version, loading };
}
