/**
 * A filter applied to every change of a text field's text (typing and
 * pasting alike): given the new text and the one before, the text to keep.
 */
export type InputFilter = (next: string, previous: string) => string;

/** One change of a text: how many UTF-16 units at its start and at its end it left as they were. */
export interface TextEdit {
  head: number;
  tail: number;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The edit that turned `previous` into `next`: the longest unchanged start
 * and the longest unchanged end beside it, never splitting a surrogate pair.
 * Where the same letters repeat, several edits give the same text; `end`,
 * where the change ended in `next` (the caret after it), picks the one that
 * ended there. An `end` that fits no edit is not used: some fields report
 * their caret wrongly after a character outside the basic plane.
 */
export function editBetween(previous: string, next: string, end?: number): TextEdit {
  const limit = Math.min(previous.length, next.length);
  let head = 0;
  while (head < limit && previous.charCodeAt(head) === next.charCodeAt(head)) head += 1;
  if (head > 0 && head < next.length && isHighSurrogate(next.charCodeAt(head - 1))) head -= 1;
  let tail = 0;
  while (tail < limit && previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)) tail += 1;
  if (tail > 0 && tail < next.length && isLowSurrogate(next.charCodeAt(next.length - tail))) tail -= 1;
  const splitsPair = (at: number) => at > 0 && at < next.length && isHighSurrogate(next.charCodeAt(at - 1)) && isLowSurrogate(next.charCodeAt(at));
  if (end !== undefined && Number.isInteger(end) && end >= 0 && end <= next.length && !splitsPair(end)) {
    const endTail = next.length - end;
    if (endTail <= tail) return { head: Math.min(head, end, previous.length - endTail), tail: endTail };
  }
  return { head, tail: Math.min(tail, limit - head) };
}

/** Keeps only the characters that match `allowed` (one character each). */
export function allowOnly(allowed: RegExp): InputFilter {
  const one = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  return (next) => Array.from(next).filter((ch) => one.test(ch)).join('');
}

/** Drops the characters that match `denied`. */
export function denyChars(denied: RegExp): InputFilter {
  const one = new RegExp(denied.source, denied.flags.replace('g', ''));
  return (next) => Array.from(next).filter((ch) => !one.test(ch)).join('');
}

/** At most `max` characters; a longer change keeps its first `max`. */
export function lengthLimit(max: number): InputFilter {
  return (next) => {
    const chars = Array.from(next);
    return chars.length <= max ? next : chars.slice(0, max).join('');
  };
}

/** Runs the filters in order over one change. */
export function applyFilters(filters: readonly InputFilter[] | undefined, next: string, previous: string): string {
  let text = next;
  for (const filter of filters ?? []) text = filter(text, previous);
  return text;
}

/** The letters a to z, A to Z and the digits: what a BLE key may hold. */
export const LETTERS_AND_DIGITS = /[a-zA-Z0-9]/;
