import { ref } from 'vue';
import type { HiveAppState } from '@/service/HiveService';

/** The counters a store opens with before any stored ones: nothing counted. */
export const freshHiveAppState = (): HiveAppState => ({
  todayCount: ref(0),
  allCount: ref(0),
});
