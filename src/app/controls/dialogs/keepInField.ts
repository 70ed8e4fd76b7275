import { applyFilters, editBetween, type InputFilter } from './filters';

/**
 * Where the caret goes once a change of a field is filtered. When nothing of
 * the change is kept, the caret stays where it was before the change; when
 * part of it is kept, the caret follows the kept part. `caret` is where the
 * field put it after the change; it only tells apart changes that give the
 * same text, since a masked field can report it wrongly.
 */
export function caretAfterFilter(previous: string, typed: string, kept: string, caret: number): number {
  const edit = editBetween(previous, typed, caret);
  if (kept === previous) return edit.head;
  const tail = previous.slice(previous.length - edit.tail);
  if (kept.endsWith(tail)) return kept.length - edit.tail;
  // The filter changed what lay after the caret too: move it back by what was dropped.
  return Math.max(0, Math.min(kept.length, caret - (typed.length - kept.length)));
}

/**
 * Runs what the user typed through `filter` and puts the kept text back into
 * the field with the caret where the kept change ends; gives the kept text.
 * `previous` is the text the field held before this change.
 */
export function keepInField(el: HTMLInputElement | HTMLTextAreaElement, previous: string, filter: (typed: string) => string): string {
  const typed = el.value;
  const caret = el.selectionEnd ?? typed.length;
  const kept = filter(typed);
  if (typed !== kept) {
    el.value = kept;
    const position = caretAfterFilter(previous, typed, kept, caret);
    el.setSelectionRange(position, position);
  }
  return kept;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * A field's listeners that filter each change once it is final. While an
 * input method composes (pinyin letters that will become one or two
 * characters), the field holds letters that are not the text yet: counting
 * them against a limit, or putting a filtered text back into the field,
 * would break the composition. So a composing change waits, and the text
 * the composition ends with is filtered as one change.
 */
export function filterWhenComposed(filter: (field: Field) => void): { input(event: Event): void; compositionend(event: Event): void } {
  return {
    input(event) {
      if ((event as InputEvent).isComposing) return;
      filter(event.target as Field);
    },
    compositionend(event) {
      filter(event.target as Field);
    },
  };
}

/** The listeners of a field whose text lives in `text`: each final change goes through `filters`, and the field keeps what they keep. */
export function filteredField(text: { value: string }, filters: readonly InputFilter[]): ReturnType<typeof filterWhenComposed> {
  return filterWhenComposed((el) => (text.value = keepInField(el, text.value, (typed) => applyFilters(filters, typed, text.value))));
}
