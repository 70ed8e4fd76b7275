import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** An element's content size, followed while the component lives; zero until it is measured. */
export function useElementSize(element: Ref<HTMLElement | null>): Ref<{ width: number; height: number }> {
  const size = ref({ width: 0, height: 0 });
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const el = element.value;
    if (!el) return;
    const measure = () => (size.value = { width: el.clientWidth, height: el.clientHeight });
    measure();
    observer = new ResizeObserver(measure);
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return size;
}
