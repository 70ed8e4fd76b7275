/*
 * The pure geometry of template layouts: rounding to template pixels, layer
 * boxes, quarter turns, rounded corners, and the way back from a pointer to
 * a layer and its alignment. Sizes are view units; a scale s turns template
 * pixels into view units.
 */

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.floor(Math.abs(value) + 0.5);
  return value < 0 ? -magnitude : magnitude;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

/**
 * A layer's top-left corner on a canvas of W × H view units at scale s:
 * the alignment fraction is taken to whole template pixels first, so the
 * corner falls on a template pixel at every scale.
 */
export function layerCorner(
  alignmentX: number | null,
  alignmentY: number | null,
  canvasWidth: number,
  canvasHeight: number,
  scale: number,
): Point {
  const gx = roundHalfAwayFromZero(((alignmentX ?? 0) * canvasWidth) / scale);
  const gy = roundHalfAwayFromZero(((alignmentY ?? 0) * canvasHeight) / scale);
  return { x: gx * scale, y: gy * scale };
}

/**
 * A layer's unturned box. The fractions of a turned (vertical) layer are
 * those of the unturned layer, so its width is measured along the canvas
 * height and its height along the canvas width.
 */
export function layerBox(
  widthPercent: number | null,
  heightPercent: number | null,
  vertical: boolean,
  canvasWidth: number,
  canvasHeight: number,
): Size {
  return {
    width: (widthPercent ?? 0) * (vertical ? canvasHeight : canvasWidth),
    height: (heightPercent ?? 0) * (vertical ? canvasWidth : canvasHeight),
  };
}

/** Quarter turns brought into 0…3. */
export function normalTurns(turns: number): number {
  return ((Math.trunc(turns) % 4) + 4) % 4;
}

/** The footprint of a box turned clockwise by quarter turns: width and height swap for odd turns. */
export function turnedSize(size: Size, turns: number): Size {
  return normalTurns(turns) % 2 === 1 ? { width: size.height, height: size.width } : { ...size };
}

/**
 * Quarter turns of a mounting angle: a sign mounted at 270 degrees is drawn
 * turned once clockwise, at 180 twice, at 90 three times; 0 (or any other
 * angle) not at all.
 */
export function deviceTurns(angle: number): number {
  switch (angle) {
    case 270:
      return 1;
    case 180:
      return 2;
    case 90:
      return 3;
    default:
      return 0;
  }
}

/**
 * The quarter turns of a whole template view. Without given turns the
 * template keeps its own turn. Given turns replace it for device pictures
 * and add to it for previews.
 */
export function composeTurns(templateTurns: number, givenTurns: number, preview: boolean): number {
  if (givenTurns === 0) return normalTurns(templateTurns);
  return normalTurns(preview ? givenTurns + templateTurns : givenTurns);
}

/**
 * The 2D transform (a, b, c, d, e, f as for `setTransform`) that draws the
 * unturned box of `size` turned clockwise by `turns` into its footprint,
 * whose top-left corner is at the origin.
 */
export function turnTransform(size: Size, turns: number): [number, number, number, number, number, number] {
  switch (normalTurns(turns)) {
    case 1:
      return [0, 1, -1, 0, size.height, 0];
    case 2:
      return [-1, 0, 0, -1, size.width, size.height];
    case 3:
      return [0, -1, 1, 0, 0, size.width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** Corner radii in view units: top-left, top-right, bottom-right, bottom-left. */
export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** The corner codes of a layer, in the order that names all four. */
export const CORNER_CODES = ['lt', 'rt', 'lb', 'rb'] as const;
const ALL_CORNERS_TEXT = CORNER_CODES.join('');

/**
 * The rounded corners of a w × h box. No radius means square corners. The
 * radius is the fraction of the shorter side, halved when the corner text
 * names all four corners (exactly 8 characters); each corner whose code the
 * text contains is rounded.
 */
export function cornerRadii(
  radius: number | null,
  radiusType: string | null,
  width: number,
  height: number,
): CornerRadii | null {
  if (radius === null) return null;
  const corners = radiusType ?? ALL_CORNERS_TEXT;
  let r = Math.min(width, height) * radius;
  if (corners.length === ALL_CORNERS_TEXT.length) r /= 2;
  const at = (code: string): number => (corners.includes(code) ? r : 0);
  return { topLeft: at('lt'), topRight: at('rt'), bottomRight: at('rb'), bottomLeft: at('lb') };
}

/**
 * Radii scaled down together when two on one side would overlap, as the
 * canvas and the toolkit do for rounded rectangles.
 */
export function fitRadii(radii: CornerRadii, width: number, height: number): CornerRadii {
  const clamp = (value: number): number => Math.max(0, value);
  const r = {
    topLeft: clamp(radii.topLeft),
    topRight: clamp(radii.topRight),
    bottomRight: clamp(radii.bottomRight),
    bottomLeft: clamp(radii.bottomLeft),
  };
  let factor = 1;
  const limit = (side: number, sum: number): void => {
    if (sum > 0 && side < sum) factor = Math.min(factor, side / sum);
  };
  limit(width, r.topLeft + r.topRight);
  limit(width, r.bottomLeft + r.bottomRight);
  limit(height, r.topLeft + r.bottomLeft);
  limit(height, r.topRight + r.bottomRight);
  if (factor === 1) return r;
  return {
    topLeft: r.topLeft * factor,
    topRight: r.topRight * factor,
    bottomRight: r.bottomRight * factor,
    bottomLeft: r.bottomLeft * factor,
  };
}

/**
 * Where a picture of `image` size lands in a box for a fit: "fill"
 * stretches, "cover" fills and crops (the part outside the box is clipped
 * by the caller), anything else ("contain") fits inside, centred. "none"
 * keeps the picture's own size, centred.
 */
export function fitRect(fit: ImageFit, image: Size, box: Size): Rect {
  if (fit === 'fill' || image.width <= 0 || image.height <= 0) return { x: 0, y: 0, width: box.width, height: box.height };
  let scale = 1;
  if (fit === 'cover') scale = Math.max(box.width / image.width, box.height / image.height);
  else if (fit === 'contain') scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

export type ImageFit = 'fill' | 'cover' | 'contain' | 'none';

/** The fit of a picture file from a layer's `boxFit` text. */
export function fileFit(boxFit: string | null): ImageFit {
  return boxFit === 'fill' || boxFit === 'cover' ? boxFit : 'contain';
}

/** Pixels of a size laid out in view units at a pixel ratio; float noise does not add a pixel. */
export function pixelExtent(viewUnits: number, pixelRatio: number): number {
  const exact = viewUnits * pixelRatio;
  return Math.max(0, Math.ceil(exact - 1e-6));
}
