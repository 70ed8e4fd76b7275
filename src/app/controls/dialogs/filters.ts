/**
 * A filter applied to every change of a text field's text (typing and
 * pasting alike): given the new text and the one before, the text to keep.
 */
export type InputFilter = (next: string, previous: string) => string;

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut into what a person sees as one character each: a flag, a
 * family emoji or a letter with its accents is one.
 */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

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

/** A whole match of the pattern, without the flags that make a pattern keep state between tests. */
const wholeMatch = (pattern: RegExp) => new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''));

/**
 * Keeps only the characters that match `allowed` as a whole (one character
 * each). A character of several code points, as an emoji keycap, is kept or
 * dropped whole, never in part.
 */
export function allowOnly(allowed: RegExp): InputFilter {
  const one = wholeMatch(allowed);
  return (next) => graphemes(next).filter((ch) => one.test(ch)).join('');
}

/** Drops the characters that match `denied`; a character holding a denied code point goes whole. */
export function denyChars(denied: RegExp): InputFilter {
  const one = new RegExp(denied.source, denied.flags.replace(/[gy]/g, ''));
  return (next) => graphemes(next).filter((ch) => !one.test(ch)).join('');
}

/**
 * At most `max` characters, counted as a person sees them. A change that
 * would pass the limit keeps as much of what it inserted as fits, whole
 * characters only, and never cuts the text that was already there; when
 * nothing fits, the text stays as it was. A change that does not lengthen
 * the text (deleting from a longer initial text) is always kept.
 */
export function lengthLimit(max: number): InputFilter {
  return (next, previous) => {
    const count = graphemeCount(next);
    if (count <= max || count <= graphemeCount(previous)) return next;
    const edit = editBetween(previous, next);
    const insertedEnd = next.length - edit.tail;
    const before: string[] = [];
    const inserted: string[] = [];
    const after: string[] = [];
    // A character that the change touched at all counts as inserted, so the kept parts end on whole characters.
    for (const { segment, index } of graphemeSegmenter.segment(next)) {
      if (index + segment.length <= edit.head) before.push(segment);
      else if (index >= insertedEnd) after.push(segment);
      else inserted.push(segment);
    }
    const room = max - before.length - after.length;
    if (room <= 0) return previous;
    const kept = before.join('') + inserted.slice(0, room).join('') + after.join('');
    // Joining may merge characters anew (a flag's halves); a result still too long keeps the old text.
    return graphemeCount(kept) <= max ? kept : previous;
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
