import { nextTick, ref, watch, type Ref } from 'vue';

/**
 * Binds a row of swipeable pages, one per tab, to the shown tab: a settled
 * swipe switches the tab, and a switched tab brings its page into view. The
 * remembered tab's page shows at once, without a swipe to it.
 */
export function useSwipePages(tabIndex: Ref<number>, switchTab: (index: number) => void) {
  const pages: Ref<HTMLElement | null> = ref(null);

  function jumpTo(index: number): void {
    const el = pages.value;
    if (el && el.clientWidth !== 0) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    switchTab(index);
  }

  function onPagesScroll(): void {
    const el = pages.value;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // Only a settled swipe counts; the pages pass every tab on their way.
    if (Math.abs(el.scrollLeft - index * el.clientWidth) < 2) switchTab(index);
  }

  watch(tabIndex, (index) => {
    const el = pages.value;
    if (el && Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== index) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  });

  void nextTick(() => {
    const el = pages.value;
    if (el) el.scrollLeft = tabIndex.value * el.clientWidth;
  });

  return { pages, jumpTo, onPagesScroll };
}

/** The pages' element and handlers with the tab strip's element, as `GroupTabPages.vue` binds them. */
export type TabPages = ReturnType<typeof useSwipePages> & { strip: Ref<HTMLElement | null> };
