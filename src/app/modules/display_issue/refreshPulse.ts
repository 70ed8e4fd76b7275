import { computed, type ComputedRef } from 'vue';
import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { locator } from '@/service/locator';

/**
 * The refresh pulse as the issue pages' previews follow it: `version` to
 * redraw, and `loading` (read again on every pulse) while they stay blank.
 */
export function useRefreshPulse(): { version: ComputedRef<number>; loading: ComputedRef<boolean> } {
  const version = computed(() => locator.find(DevUpdateController)?.version.value ?? 0);
  const loading = computed(() => {
    void version.value;
    return locator.find(DevUpdateController)?.loading ?? false;
  });
  return { version, loading };
}
