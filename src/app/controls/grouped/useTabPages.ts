import { ref, watch, type Ref } from 'vue';
import { useSwipePages } from '@/app/controls/useSwipePages';
import type { GroupedListController, GroupedMember } from '@/app/controllers/GroupedListController';
import type { GroupEntry } from '@/app/controls/dialogs/models';

/**
 * Binds a tab strip and a row of swipeable pages to a grouped list: a settled
 * swipe switches the tab, a switched tab brings its page and its strip label
 * into view.
 */
export function useTabPages(controller: GroupedListController<GroupEntry, GroupedMember>) {
  const { pages, jumpTo, onPagesScroll } = useSwipePages(controller.tabIndex, (index) => controller.switchTab(index));
  const strip: Ref<HTMLElement | null> = ref(null);

  watch(controller.tabScroll, (scroll) => {
    const el = strip.value;
    if (el && scroll) el.scrollTo({ left: scroll.at(el.scrollWidth - el.clientWidth), behavior: 'smooth' });
  });

  return { pages, strip, jumpTo, onPagesScroll };
}
