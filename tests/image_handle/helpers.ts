import type { RgbaImage } from '@/image_handle';

export type Rgb = readonly [number, number, number];
/** A pixel as [r, g, b] (opaque) or [r, g, b, a]. */
export type Px = ReadonlyArray<number>;

export const W: Rgb = [255, 255, 255];
export const K: Rgb = [0, 0, 0];
export const R: Rgb = [255, 0, 0];
export const Y: Rgb = [255, 255, 0];
export const G: Rgb = [0, 255, 0];
export const B: Rgb = [0, 0, 255];
export const O7: Rgb = [255, 127, 0];
export const grey = (v: number, a = 255): Px => [v, v, v, a];

/** A picture from rows of pixels; alpha 255 unless given. */
export function picture(rows: ReadonlyArray<ReadonlyArray<Px>>): RgbaImage {
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8Array(width * height * 4);
  rows.forEach((row, y) =>
    row.forEach((px, x) => {
      data.set([px[0], px[1], px[2], px.length > 3 ? px[3]! : 255], (y * width + x) * 4);
    }),
  );
  return { width, height, data };
}

/** A picture of one colour with some pixels set. */
export function filled(width: number, height: number, fill: Px, marks: ReadonlyArray<readonly [number, number, Px]> = []): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  const a = fill.length > 3 ? fill[3]! : 255;
  for (let p = 0; p < data.length; p += 4) {
    data[p] = fill[0];
    data[p + 1] = fill[1];
    data[p + 2] = fill[2];
    data[p + 3] = a;
  }
  for (const [x, y, px] of marks) data.set([px[0], px[1], px[2], px.length > 3 ? px[3]! : 255], (y * width + x) * 4);
  return { width, height, data };
}

/** The pixels of a picture as [r, g, b, a] rows, for comparing with expected colours. */
export function rowsOf(image: RgbaImage): number[][][] {
  const rows: number[][][] = [];
  for (let y = 0; y < image.height; y++) {
    const row: number[][] = [];
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4;
      row.push(Array.from(image.data.subarray(p, p + 4)));
    }
    rows.push(row);
  }
  return rows;
}

export const opaque = (c: Rgb): number[] => [c[0], c[1], c[2], 255];
