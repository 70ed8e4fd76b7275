import { nextTick, ref, watch, type Ref } from 'vue';
import type { GroupedListController, GroupedMember } from './GroupedListController';
import type { GroupEntry } from '@/app/controls/dialogs/models';

/**
 * Binds a tab strip and a row of swipeable pages to a grouped list: a settled
 * swipe switches the tab, a switched tab brings its page and its strip label
 * into view.
 */
export function useTabPages(controller: GroupedListController<GroupEntry, GroupedMember>) {
  const pages: Ref<HTMLElement | null> = ref(null);
  const strip: Ref<HTMLElement | null> = ref(null);

  function jumpTo(index: number): void {
    const el = pages.value;
    if (!el || el.clientWidth === 0) return controller.switchTab(index);
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    controller.switchTab(index);
  }

  function onPagesScroll(): void {
    const el = pages.value;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (Math.abs(el.scrollLeft - index * el.clientWidth) < 2) controller.switchTab(index);
  }

  watch(controller.tabIndex, (index) => {
    const el = pages.value;
    if (el && Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== index) el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  });
  watch(controller.tabScroll, (scroll) => {
    const el = strip.value;
    if (el && scroll) el.scrollTo({ left: scroll.at(el.scrollWidth - el.clientWidth), behavior: 'smooth' });
  });

  // The remembered page shows at once, without a swipe to it.
  void nextTick(() => {
    const el = pages.value;
    if (el) el.scrollLeft = controller.tabIndex.value * el.clientWidth;
  });

  return { pages, strip, jumpTo, onPagesScroll };
}
