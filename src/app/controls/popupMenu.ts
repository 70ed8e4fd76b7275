import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { pushDialogCancel } from './backKey';

/** An open menu and how it ends. */
export interface PopupMenu {
  readonly open: Ref<boolean>;
  toggle(): void;
  close(): void;
}

/**
 * The open state of a menu that closes as a phone's menu does: on a tap
 * outside it, on the back key (which then does nothing else), and when its
 * page is left, since a page left in the stack keeps its state for the
 * return. `inside` holds the elements that belong to the menu: its button
 * and its list.
 */
export function usePopupMenu(inside: () => readonly (HTMLElement | null | undefined)[]): PopupMenu {
  const open = ref(false);
  const close = () => (open.value = false);
  let removeCancel: (() => void) | null = null;

  const onOutside = (event: Event) => {
    const target = event.target as Node | null;
    if (target && inside().some((element) => element?.contains(target))) return;
    close();
  };
  watch(open, (isOpen) => {
    removeCancel?.();
    removeCancel = null;
    document.removeEventListener('click', onOutside, true);
    if (!isOpen) return;
    removeCancel = pushDialogCancel(close);
    document.addEventListener('click', onOutside, true);
  });

  const route = useRoute();
  const own = route.path;
  watch(
    () => route.path,
    (path) => {
      if (path !== own) close();
    },
  );

  onBeforeUnmount(() => {
    removeCancel?.();
    document.removeEventListener('click', onOutside, true);
  });
  return { open, toggle: () => (open.value = !open.value), close };
}
