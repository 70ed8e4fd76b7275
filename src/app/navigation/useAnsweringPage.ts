import { onMounted, onUnmounted } from 'vue';
import { useRouter } from 'vue-router';
import type { PageRequest, PageResult } from './pageResult';

/**
 * The request a page was opened for; the page going without an answer gives
 * its caller none. Reached without a request (a reload on the page), there
 * is nobody to answer, so the page goes back at once.
 */
export function useAnsweringPage<A, R>(page: PageResult<A, R>): PageRequest<A, R> | null {
  const router = useRouter();
  const request = page.current();
  onMounted(() => {
    if (!request) router.back();
  });
  onUnmounted(() => request?.abandon());
  return request;
}
