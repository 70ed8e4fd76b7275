import { keyOf, type Rgba } from './rgba';

// The reference colours the packers recognise; each must match a pixel in all four bytes.
export const BLACK: Rgba = [0, 0, 0, 255];
export const WHITE: Rgba = [255, 255, 255, 255];
/** A light grey that panels show as white. */
export const WHITE2: Rgba = [186, 186, 186, 255];
export const YELLOW: Rgba = [255, 255, 0, 255];
export const RED: Rgba = [255, 0, 0, 255];
export const ORANGE1: Rgba = [255, 165, 0, 255];
export const ORANGE2: Rgba = [255, 60, 0, 255];
/** The orange of the seven-ink palette. */
export const ORANGE_E7: Rgba = [255, 127, 0, 255];
export const BLUE: Rgba = [0, 0, 255, 255];
export const GREEN: Rgba = [0, 255, 0, 255];

export const CODE_BLACK = 0;
export const CODE_WHITE = 1;
export const CODE_YELLOW = 2;
export const CODE_RED = 3;
export const CODE_ORANGE = 4;
export const CODE_BLUE = 5;
export const CODE_GREEN = 6;

export const KEY_BLACK = keyOf(BLACK);
export const KEY_WHITE = keyOf(WHITE);
export const KEY_RED = keyOf(RED);
export const KEY_YELLOW = keyOf(YELLOW);
const KEY_WHITE2 = keyOf(WHITE2);
const KEY_ORANGE1 = keyOf(ORANGE1);
const KEY_ORANGE2 = keyOf(ORANGE2);
const KEY_ORANGE_E7 = keyOf(ORANGE_E7);
const KEY_BLUE = keyOf(BLUE);
const KEY_GREEN = keyOf(GREEN);

/**
 * The ink code of a pixel given as its 32-bit word (see `rgbaKey`). Anything
 * that is not one of the reference colours exactly, any alpha other than 255
 * included, is code 0. Compared word by word, most common inks first.
 */
export function pixelCode(word: number): number {
  if (word === KEY_WHITE) return CODE_WHITE;
  if (word === KEY_BLACK) return CODE_BLACK;
  if (word === KEY_RED) return CODE_RED;
  if (word === KEY_YELLOW) return CODE_YELLOW;
  if (word === KEY_BLUE) return CODE_BLUE;
  if (word === KEY_GREEN) return CODE_GREEN;
  if (word === KEY_ORANGE_E7 || word === KEY_ORANGE1 || word === KEY_ORANGE2) return CODE_ORANGE;
  if (word === KEY_WHITE2) return CODE_WHITE;
  return CODE_BLACK;
}
