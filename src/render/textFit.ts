import type { FontSpec } from './fonts';

/** Measures texts in a font; the canvas that draws them measures them, so the layout uses the real font. */
export interface TextMeasurer {
  /** The advance width of one line of text, in view units. */
  width(text: string, font: FontSpec): number;
  /** The font's ascent and descent above and below the baseline at its size, in view units. */
  lineMetrics(font: FontSpec): LineMetrics;
}

export interface LineMetrics {
  ascent: number;
  descent: number;
}

/** Rounding noise in view units that does not make a text overflow (three lines of 10/3 are 10 high). */
const FIT_TOLERANCE = 1e-6;

/** Characters between which a line may break without a space (CJK ideographs, kana, full-width forms). */
const BREAK_ANYWHERE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** Cuts a paragraph into pieces after which a line may break; spaces stay with the piece before them. */
function breakPieces(paragraph: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let inSpaces = false;
  for (const ch of paragraph) {
    const space = ch === ' ' || ch === '\t';
    if (BREAK_ANYWHERE.test(ch)) {
      if (current !== '') pieces.push(current);
      current = ch;
      inSpaces = false;
      continue;
    }
    if (space) {
      current += ch;
      inSpaces = true;
      continue;
    }
    if (inSpaces || (current !== '' && BREAK_ANYWHERE.test(current[current.length - 1]))) {
      pieces.push(current);
      current = '';
    }
    inSpaces = false;
    current += ch;
  }
  if (current !== '' || pieces.length === 0) pieces.push(current);
  return pieces;
}

/**
 * Breaks a text into the lines it takes at a width: at every line feed, and
 * greedily at break opportunities; a piece wider than the width alone is
 * broken between its characters. Trailing spaces do not count towards a
 * line's width.
 */
export function wrapLines(text: string, maxWidth: number, font: FontSpec, measure: TextMeasurer): string[] {
  const lines: string[] = [];
  const fits = (line: string): boolean => measure.width(line.trimEnd(), font) <= maxWidth + FIT_TOLERANCE;
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const piece of breakPieces(paragraph)) {
      if (fits(line + piece)) {
        line += piece;
        continue;
      }
      if (line !== '') {
        lines.push(line.trimEnd());
        line = '';
      }
      if (fits(piece)) {
        line = piece;
        continue;
      }
      for (const ch of piece) {
        if (line !== '' && !fits(line + ch)) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** A text set at one size: its lines and how much room they take. */
export interface SetText {
  lines: string[];
  widths: number[];
  metrics: LineMetrics;
  /** Distance from one baseline to the next. */
  lineHeight: number;
  height: number;
  width: number;
}

/** Sets a text at a width with the font's own line height. */
export function setText(text: string, maxWidth: number, font: FontSpec, measure: TextMeasurer): SetText {
  const lines = wrapLines(text, maxWidth, font, measure);
  const widths = lines.map((line) => measure.width(line, font));
  const metrics = measure.lineMetrics(font);
  const lineHeight = metrics.ascent + metrics.descent;
  return { lines, widths, metrics, lineHeight, height: lines.length * lineHeight, width: Math.max(0, ...widths) };
}

export interface AutoFitRequest {
  text: string;
  /** The size to try first. */
  startSize: number;
  /** The smallest whole size to try. */
  minSize: number;
  /** Lines allowed; null for no limit. */
  maxLines: number | null;
  boxWidth: number;
  boxHeight: number;
  /** The font without its size. */
  font: Omit<FontSpec, 'size'>;
}

export interface AutoFitResult {
  size: number;
  /** False when even the smallest size overflows the box. */
  fits: boolean;
  set: SetText;
}

/**
 * The size an auto-fitting text takes: the start size when the text fits
 * the box in the allowed lines, else the largest whole size from the
 * minimum up that fits (searched by halving, since fitting only gets
 * easier as the size drops); the minimum when none does.
 */
export function autoFit(request: AutoFitRequest, measure: TextMeasurer): AutoFitResult {
  const { text, minSize, maxLines, boxWidth, boxHeight } = request;
  const at = (size: number): SetText => setText(text, boxWidth, { ...request.font, size }, measure);
  const fits = (set: SetText): boolean =>
    !(
      (maxLines !== null && set.lines.length > maxLines) ||
      set.height > boxHeight + FIT_TOLERANCE ||
      set.width > boxWidth + FIT_TOLERANCE
    );

  const start = Math.max(request.startSize, minSize);
  const first = at(start);
  if (fits(first)) return { size: start, fits: true, set: first };

  let left = Math.floor(minSize);
  let right = Math.ceil(start);
  let anyFits = false;
  while (left <= right) {
    const mid = Math.floor(left + (right - left) / 2);
    if (fits(at(mid))) {
      left = mid + 1;
      anyFits = true;
    } else {
      right = mid - 1;
    }
  }
  if (!anyFits) right += 1;
  return { size: right, fits: anyFits, set: at(right) };
}
