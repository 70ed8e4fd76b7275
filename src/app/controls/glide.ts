/** How long a strip takes to glide to its end. */
export const GLIDE_MS = 200;

const easeOutQuart = (t: number): number => 1 - (1 - t) ** 4;

/** Scrolls an element to its horizontal end, quickly at first and settling softly; nothing when it is there already. */
export function glideToEnd(el: HTMLElement, durationMs = GLIDE_MS): void {
  const from = el.scrollLeft;
  const distance = el.scrollWidth - el.clientWidth - from;
  if (distance <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + distance * easeOutQuart(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
