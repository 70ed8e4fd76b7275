import { ref } from 'vue';
import type { HiveAppState } from '@/service/HiveService';

/** The app state a store opens with before any stored counters or settings: nothing counted, six threads each. */
export const freshHiveAppState = (): HiveAppState => ({
  todayCount: ref(0),
  allCount: ref(0),
  showDeveloper: false,
  showRoot: ref(false),
  imgThread: ref(6),
  cmdThread: ref(6),
});
