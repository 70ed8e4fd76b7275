import { onMounted } from 'vue';
import { useRouter } from 'vue-router';
import type { PageRequest, PageResult } from './pageResult';

/**
 * The request a page was opened for. Reached without one (a reload on the
 * page), there is nobody to answer, so the page goes back at once.
 */
export function useAnsweringPage<A, R>(page: PageResult<A, R>): PageRequest<A, R> | null {
  const router = useRouter();
  const request = page.current();
  onMounted(() => {
    if (!request) router.back();
  });
  return request;
}
