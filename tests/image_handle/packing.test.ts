/*
 * Checks how finished RGBA pixels become the packed bytes and the mode number of a frame. Pixels
 * are first reduced to colour codes. E6 and E7 then put two codes in a byte and E4 puts four,
 * while BWR builds one bit plane for black and one for red. For BWR the mode tells which planes
 * follow: 0 both, 1 red, 2 black, 3 none. Expected bytes are worked out by hand from marked pixels
 * on a white picture, mostly without running the quantiser first.
 */
import { describe, expect, it } from 'vitest';
import {
  ColorType,
  convertPixels,
  ImageUtil,
  OptLevel,
  packPixels,
  rgbaKey,
  type PackedFrame,
  type RgbaImage,
} from '@/image_handle';
import { ImageEncodingError } from '@/platform/errors';
import { B, filled, G, grey, K, O7, picture, R, W, Y, type Px } from './helpers';

/**
 * Packs without quantising, so the pixels must already hold the exact ink colours. Pass an array
 * as lines to read what was logged; otherwise it is dropped.
 */
const pack = (image: RgbaImage, type: ColorType, version = 20, lines: string[] = []): PackedFrame =>
  packPixels(image, type, version, (line) => lines.push(line));

/**
 * Used next to checks on single bytes: if the count equals the number of bytes checked, no stray
 * bit was set in another byte.
 */
const countNonZero = (bytes: Uint8Array): number => bytes.reduce((n, b) => n + (b !== 0 ? 1 : 0), 0);

describe('colour codes', () => {
  it.each([
    [K, 0], [W, 1], [[186, 186, 186], 1], [Y, 2], [R, 3],
    [[255, 165, 0], 4], [[255, 60, 0], 4], [O7, 4], [B, 5], [G, 6],
    [[1, 2, 3], 0], [[254, 255, 255], 0], [[255, 255, 255, 254], 0], [[0, 0, 255, 0], 0],
  ] as const)('%j has code %d', (px, code) => {
    // The match covers the four channels exactly. A white with alpha 254 misses and falls back to
    // code 0, the same code as black.
    const a = px.length > 3 ? (px as readonly number[])[3] : 255;
    expect(ImageUtil._pixel2C(rgbaKey(px[0], px[1], px[2], a))).toBe(code);
  });

  it('keeps the reference colours opaque', () => {
    for (const c of [ImageUtil._black, ImageUtil._white, ImageUtil.white2, ImageUtil._yellow, ImageUtil._red,
      ImageUtil._orange1, ImageUtil._orange2, ImageUtil._blue, ImageUtil._green]) expect(c[3]).toBe(255);
  });
});

describe('E6 and E7 packing', () => {
  it('puts the first pixel in the high nibble and runs rows together', () => {
    // 3 x 2: the second byte holds the last pixel of row 0 and the first of row 1.
    const image = picture([[K, W, Y], [R, B, G]]);
    expect(pack(image, ColorType.e6)).toEqual({ mode: 0, packed: Uint8Array.of(0x01, 0x23, 0x56) });
  });

  it('gives mode 3 for an all-white 800 x 480 picture', () => {
    expect(pack(filled(800, 480, W), ColorType.e6).mode).toBe(3);
  });

  it('gives mode 0 and 192,000 bytes for one black pixel', () => {
    // 384,000 pixels at two a byte make 192,000 bytes. The marked pixel is the last one, so it
    // sits in the low nibble: white 1, black 0 gives 0x10.
    const { mode, packed } = pack(filled(800, 480, W, [[799, 479, K]]), ColorType.e6);
    expect(mode).toBe(0);
    expect(packed.length).toBe(192000);
    expect(packed[191999]).toBe(0x10);
    expect(packed.subarray(0, 191999).every((b) => b === 0x11)).toBe(true);
  });

  it('packs an E7 pixel quantised to the palette orange as code 4', () => {
    // Goes through quantising as well: (240, 120, 10) becomes (255, 127, 0) with code 4, and the
    // white beside it has code 1, hence 0x41.
    const frame = convertPixels(picture([[[240, 120, 10], W]]).data, 2, 1, ColorType.e7, 'null', OptLevel.lower);
    expect(frame).toEqual({ mode: 0, packed: Uint8Array.of(0x41) });
  });

  it('counts light grey as white', () => {
    // Whether a picture is all white is decided on the codes, not on the colours: grey 186 shares
    // code 1 with pure white.
    expect(pack(picture([[[186, 186, 186], W]]), ColorType.e7).mode).toBe(3);
  });

  // Nine pixels would leave half a byte over. An odd width alone is fine, as the 3 x 2 picture
  // above shows.
  it.each([ColorType.e6, ColorType.e7])('%s refuses an odd pixel count', (type) => {
    expect(() => pack(filled(3, 3, W), type)).toThrow(ImageEncodingError);
  });
});

describe('E4 packing', () => {
  it('puts the first pixel in bits 7-6', () => {
    // black 0, white 1, yellow 2, red 3 -> 00 01 10 11; then red, red, white, black.
    const image = picture([[K, W, Y, R], [R, R, W, K]]);
    expect(pack(image, ColorType.e4)).toEqual({ mode: 0, packed: Uint8Array.of(0x1b, 0xf4) });
  });

  it('gives mode 3 when all white', () => {
    expect(pack(filled(4, 3, W), ColorType.e4).mode).toBe(3);
  });

  // The 2 x 3 case has an even count of 6, which two pixels a byte could hold but four pixels a
  // byte cannot.
  it.each([[3, 3], [2, 3], [5, 1]])('refuses %d x %d pixels', (w, h) => {
    expect(() => pack(filled(w, h, W), ColorType.e4)).toThrow(/multiple of 4/);
  });
});

describe('BWR planes', () => {
  // The width is not a multiple of 8, so these cases also show that rows run on without padding:
  // the last pixel has index 30,499, which is byte 3812 and the fourth bit from the top.
  const width = 122;
  const height = 250; // 30,500 pixels: 3,813 bytes a plane, the last holding 4 pixels
  const lastX = width - 1;
  const lastY = height - 1;

  it.each<{ label: string; marks: Array<readonly [number, number, Px]>; version: number; mode: number; length: number; check: (p: Uint8Array) => void; flags: string }>([
    {
      label: 'both inks: two planes padded to 4,096',
      marks: [[0, 0, R], [lastX, lastY, K]],
      version: 20, mode: 0, length: 8192,
      flags: 'isHaveRed=true,isHaveBlack=true',
      check: (p) => {
        expect(p[3812]).toBe(0x10); // last pixel in bit 4, four 0 bits after it
        expect(p[4096]).toBe(0x80);
        expect(countNonZero(p)).toBe(2);
      },
    },
    {
      label: 'red at the last pixel: the red plane ends in four pixels and four 0 bits too',
      marks: [[0, 0, K], [lastX, lastY, R]],
      version: 20, mode: 0, length: 8192,
      flags: 'isHaveRed=true,isHaveBlack=true',
      check: (p) => {
        expect(p[0]).toBe(0x80);
        expect(p[4096 + 3812]).toBe(0x10);
        expect(countNonZero(p)).toBe(2);
      },
    },
    {
      label: 'black only: one plane of 4,096',
      marks: [[lastX - 3, lastY, K], [lastX - 2, lastY, K], [lastX - 1, lastY, K], [lastX, lastY, K]],
      version: 20, mode: 2, length: 4096,
      flags: 'isHaveRed=false,isHaveBlack=true',
      // The four marks are pixels 30,496 to 30,499, the upper half of the last data byte.
      check: (p) => {
        expect(p[3812]).toBe(0xf0);
        expect(countNonZero(p)).toBe(1);
      },
    },
    {
      label: 'red only on firmware 20: the red plane alone',
      marks: [[1, 0, R]],
      version: 20, mode: 1, length: 4096,
      flags: 'isHaveRed=true,isHaveBlack=false',
      check: (p) => {
        expect(p[0]).toBe(0x40);
        expect(countNonZero(p)).toBe(1);
      },
    },
    {
      label: 'red only on firmware 19: an all-zero black plane first',
      marks: [[1, 0, R]],
      version: 19, mode: 0, length: 8192,
      flags: 'isHaveRed=true,isHaveBlack=false',
      // The same picture takes mode 1 and half the length on firmware 20. Here the empty black
      // plane fills the first 4,096 bytes, so pixel 1 shows up at byte 4096 as 0x40.
      check: (p) => {
        expect(p[4096]).toBe(0x40);
        expect(countNonZero(p)).toBe(1);
      },
    },
    {
      label: 'yellow counts as red',
      marks: [[8, 0, Y]],
      version: 20, mode: 1, length: 4096,
      flags: 'isHaveRed=true,isHaveBlack=false',
      check: (p) => expect(p[1]).toBe(0x80),
    },
    {
      label: 'all white on firmware 19: an all-zero black plane',
      marks: [],
      version: 19, mode: 2, length: 4096,
      flags: 'isHaveRed=false,isHaveBlack=false',
      check: (p) => expect(countNonZero(p)).toBe(0),
    },
    {
      label: 'near-inks, grey and transparent black stay white',
      marks: [[0, 0, [1, 0, 0]], [1, 0, [255, 0, 1]], [2, 0, grey(0, 254)], [3, 0, grey(0, 0)]],
      version: 20, mode: 3, length: 0,
      flags: 'isHaveRed=false,isHaveBlack=false',
      check: () => {},
    },
  ])('$label', ({ marks, version, mode, length, check, flags }) => {
    // The packer reports once per picture which inks it found. The flags describe the pixels, not
    // the planes sent: firmware 19 gets a black plane even when isHaveBlack is false.
    const lines: string[] = [];
    const frame = pack(filled(width, height, W, marks), ColorType.bwr, version, lines);
    expect(frame.mode).toBe(mode);
    expect(frame.packed.length).toBe(length);
    check(frame.packed);
    expect(lines).toEqual([flags]);
  });

  it('gives mode 3 for all white on firmware 20', () => {
    expect(pack(filled(width, height, W), ColorType.bwr, 20)).toEqual({ mode: 3, packed: new Uint8Array(0) });
  });

  it('leaves a plane that is already a multiple of 512 unpadded', () => {
    // 64 x 128 pixels are 1,024 bytes, exactly 2 x 512. The split planes of a 1360-wide picture
    // follow another rule, tested further down.
    expect(pack(filled(64, 128, K), ColorType.bwr, 20).packed.length).toBe(1024);
  });
});

describe('BWR planes of a 1360-wide picture', () => {
  // A row is 170 bytes, cut into two halves of 85. A half of 40,800 bytes lies 352 past a multiple
  // of 512, so 160 more bring it to 40,960.
  const half = 40800; // 85 bytes x 480 rows
  const part = half + 160;
  // Each mark sits at the edge of a half or a row, so a wrong split column, row stride or bit
  // order moves it to another byte.
  const markers: Array<readonly [number, number, Px]> = [
    [0, 0, K], // left black, byte 0
    [680, 0, R], // right red, byte 0
    [680, 1, K], // right black, row 1 starts at byte 85
    [7, 2, R], // left red, row 2, bit 0
    [1359, 479, K], // right black, last data byte, bit 0
  ];

  it('splits each plane into halves, pads each by 160 and orders them left black, left red, right black, right red', () => {
    const { mode, packed } = pack(filled(1360, 480, W, markers), ColorType.bwr);
    expect(mode).toBe(0);
    expect(packed.length).toBe(163840);
    const leftBlack = packed.subarray(0, part);
    const leftRed = packed.subarray(part, 2 * part);
    const rightBlack = packed.subarray(2 * part, 3 * part);
    const rightRed = packed.subarray(3 * part);
    expect(leftBlack[0]).toBe(0x80);
    expect(rightRed[0]).toBe(0x80);
    expect(rightBlack[85]).toBe(0x80);
    expect(leftRed[170]).toBe(0x01);
    expect(rightBlack[half - 1]).toBe(0x01);
    expect(countNonZero(packed)).toBe(5);
  });

  // With one ink the frame is two parts long. Right-half offsets therefore start at part, so the
  // black mark at the start of row 1 is found at part + 85.
  it.each([
    ['black only', markers.filter(([, , c]) => c === K), 2, [[0, 0x80], [part + 85, 0x80], [part + half - 1, 0x01]]],
    ['red only', markers.filter(([, , c]) => c === R), 1, [[170, 0x01], [part, 0x80]]],
  ] as const)('%s keeps the halves of the one plane, left then right', (_label, marks, mode, bytes) => {
    const { mode: got, packed } = pack(filled(1360, 480, W, marks), ColorType.bwr);
    expect(got).toBe(mode);
    expect(packed.length).toBe(2 * part);
    for (const [at, value] of bytes) expect(packed[at]).toBe(value);
    expect(countNonZero(packed)).toBe(bytes.length);
  });

  it('pads a half already on a 512 boundary by a full 512', () => {
    // 85 bytes x 512 rows = 43,520 = 85 x 512
    const { packed } = pack(filled(1360, 512, W, [[0, 0, K], [680, 0, R]]), ColorType.bwr);
    // Each part is 44,032 bytes, so the right red half starts at 3 x 44,032. A pad of 0 for the
    // exact multiple would shift the later parts and fail here.
    expect(packed.length).toBe(4 * (43520 + 512));
    expect(packed[43520 + 512 + 43520 + 512]).toBe(0); // right black has nothing
    expect(packed[3 * (43520 + 512)]).toBe(0x80);
  });
});
