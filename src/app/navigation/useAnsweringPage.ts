import { onMounted, onUnmounted } from 'vue';
import { useRouter } from 'vue-router';
import type { PageRequest, PageResult } from './pageResult';

/** The request a page was opened for; the page going without an answer gives its caller none. */
export function usePageRequest<A, R>(page: PageResult<A, R>): PageRequest<A, R> | null {
  const request = page.current();
  onUnmounted(() => request?.abandon());
  return request;
}

/**
 * As `usePageRequest`, for a page that has nothing to show without its
 * request: reached without one (a reload on the page), there is nobody to
 * answer, so the page goes back at once.
 */
export function useAnsweringPage<A, R>(page: PageResult<A, R>): PageRequest<A, R> | null {
  const router = useRouter();
  const request = usePageRequest(page);
  onMounted(() => {
    if (!request) router.back();
  });
  return request;
}
