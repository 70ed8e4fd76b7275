/**
 * Runs what the user typed through `filter` and puts the kept text back into
 * the field, the caret moved back by what was dropped; gives the kept text.
 */
export function keepInField(el: HTMLInputElement | HTMLTextAreaElement, filter: (typed: string) => string): string {
  const caret = el.selectionStart ?? el.value.length;
  const before = el.value.length;
  const kept = filter(el.value);
  if (el.value !== kept) {
    el.value = kept;
    const position = Math.max(0, Math.min(kept.length, caret - (before - kept.length)));
    el.setSelectionRange(position, position);
  }
  return kept;
}
