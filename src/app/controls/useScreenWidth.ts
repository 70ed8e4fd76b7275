import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { ScreenMetrics } from '@/platform/ScreenMetrics';

/** The screen's width, read again whenever the window is resized. */
export function useScreenWidth(screen: ScreenMetrics): Readonly<Ref<number>> {
  const width = ref(screen.width());
  const onResize = () => (width.value = screen.width());
  onMounted(() => window.addEventListener('resize', onResize));
  onBeforeUnmount(() => window.removeEventListener('resize', onResize));
  return width;
}
