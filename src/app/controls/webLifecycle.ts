import { LifecycleTracker, type LifecycleState } from '@/app/controls/lifecycle';

/**
 * The page's visibility as lifecycle states: hidden → paused (through
 * inactive and hidden), visible → resumed, pagehide → detached. Each listener
 * gets every state passed, in order.
 */
export function watchWebLifecycle(listener: (state: LifecycleState) => void, doc: Document = document, win: Window = window): () => void {
  const tracker = new LifecycleTracker();
  const emit = (target: LifecycleState) => {
    for (const state of tracker.moveTo(target)) listener(state);
  };
  const onVisibility = () => emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onPageHide = () => emit('detached');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
