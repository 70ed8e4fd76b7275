/**
 * A filter applied to every change of a text field's text (typing and
 * pasting alike): given the new text and the one before, the text to keep.
 */
export type InputFilter = (next: string, previous: string) => string;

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
