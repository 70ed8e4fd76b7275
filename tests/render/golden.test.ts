/*
 * Pictures drawn in Node with the bundled fonts, compared with the PNGs in
 * tests/fixtures/render. After a deliberate change of the drawing, rewrite
 * them with:
 *   UPDATE_RENDER_GOLDEN=1 npx vitest run tests/render/golden.test.ts
 * and look at the new files before committing them.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decode, encode } from 'fast-png';
import { beforeAll, describe, expect, it } from 'vitest';
import { DevSize, PanelType } from '@/model/enum';
import { MemoryAssetSource } from '@/platform/AssetSource';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { type RenderedPicture, ResourceImageProvider, drawTemplate, rasterize, renderFacesPicture, renderSeatPicture } from '@/render';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { setLoggingEnabled } from '@/utils/DynamicX';
import { LocalFile, TEMP_ROOT } from '@/platform/LocalFile';
import { PUBLIC_DIR } from '../model/registries';
import { bgType, device, imageType, layer, template, textType } from './fixtures';

/**
 * Resolved against the module's own URL, so the working directory of the test run doesn't matter.
 * The trailing slash is needed because matchGolden appends the file name directly.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/render/', import.meta.url));
const UPDATE = process.env.UPDATE_RENDER_GOLDEN === '1';
/** A channel may differ this much (antialiased glyph edges) … */
const CHANNEL_TOLERANCE = 24;
/** … on at most this share of the pixels. */
const PIXEL_SHARE_TOLERANCE = 0.002;

const canvas = new NodeCanvasFactory();
/**
 * One in-memory store serves the whole file: beforeAll puts the test picture into it, and the
 * image provider and the face and seat renderers read from the same instance.
 */
const files = new MemoryFileStore();
const localFile = new LocalFile();
const images = new ResourceImageProvider({ assets: new MemoryAssetSource(), files, canvas, localFile });

/** A 4 × 2 picture: red and black squares. */
function checker(): Uint8Array {
  const data = new Uint8Array(4 * 2 * 4);
  // Adding the row number (i >> 2) shifts the second row by one square. Pixel 3 gives 3 + 0, odd,
  // black; pixel 4, the first of row 1, gives 4 + 1, also odd, so it is black below the red pixel
  // 0.
  for (let i = 0; i < 8; i++) data.set((i + (i >> 2)) % 2 === 0 ? [255, 0, 0, 255] : [0, 0, 0, 255], i * 4);
  return encode({ width: 4, height: 2, data, channels: 4, depth: 8 });
}

// Fonts must be registered before any text is drawn, or the glyphs would differ from the stored
// pictures. The PNG written last is the one the showcase's picture layer names as
// golden/img_1.png.
beforeAll(async () => {
  setLoggingEnabled(false);
  registerBundledFontsForNode();
  await localFile.init(files);
  await files.write(TEMP_ROOT, 'tempResource/golden/img_1.png', checker());
});

/**
 * Compares a picture with its stored PNG, or in update mode overwrites the PNG and returns without
 * comparing, so a run with UPDATE set proves nothing about the drawing.
 */
function matchGolden(name: string, picture: RenderedPicture): void {
  const file = `${FIXTURES}${name}.png`;
  if (UPDATE || !existsSync(file)) {
    // A missing file fails the test instead of being created quietly; otherwise a first run would
    // accept whatever was drawn.
    if (!UPDATE) throw new Error(`no golden picture ${name}.png; make it with UPDATE_RENDER_GOLDEN=1`);
    mkdirSync(FIXTURES, { recursive: true });
    writeFileSync(file, picture.png);
    return;
  }
  const golden = decode(readFileSync(file));
  // The sizes have to agree before the pixel loop. With another width the same offset would mean
  // another point, and reading past a shorter rgba array gives NaN, which compares as no
  // difference.
  expect([picture.width, picture.height]).toEqual([golden.width, golden.height]);
  const expected = golden.data as Uint8Array;
  let differing = 0;
  for (let p = 0; p < expected.length; p += 4) {
    for (let c = 0; c < 4; c++) {
      // A difference of exactly 24 still passes. The break counts a pixel once, however many of
      // its four channels are off.
      if (Math.abs(expected[p + c] - picture.rgba[p + c]) > CHANNEL_TOLERANCE) {
        differing++;
        break;
      }
    }
  }
  // For a 200 × 200 picture, 0.002 of 40000 pixels lets 80 differ; the 81st fails the test.
  expect(differing / (picture.width * picture.height)).toBeLessThanOrEqual(PIXEL_SHARE_TOLERANCE);
}

/** A 200 × 200 template with every kind of layer and decoration. */
const showcase = () =>
  template(
    [
      layer(bgType(), { bgColor: '0xff0000', divWidthPercent: 1, divHeightPercent: 0.2, radius: 0.5, radiusType: 'lbrb', borderColor: '0x000000', borderWidth: 2 }),
      layer(textType('name'), { content: '张三', fontSize: 4, fontStyleBold: 'open', divWidthPercent: 0.8, alignmentX: 0.1, alignmentY: 0.25 }),
      layer(textType('job'), {
        content: '会议 Ag',
        fontFamily: 'kaiti',
        fontSize: 2,
        fontStyleItalic: 'open',
        fontStyleUnderline: 'open',
        textAlign: 'left',
        divWidthPercent: 0.6,
        alignmentX: 0.05,
        alignmentY: 0.53,
      }),
      layer(textType('jobNum'), { content: '席位A1', fontFamily: 'fonsung', fontSize: 1, bgColor: '0xffff00', divWidthPercent: 0.5, alignmentX: 0.05, alignmentY: 0.75 }),
      layer(textType('department'), { content: '竖排', fontFamily: 'shusong', fontSize: 2, rotate: 90, divWidthPercent: 0.4, alignmentX: 0.85, alignmentY: 0.3 }),
      layer(bgType(), { bgColor: '0x0000ff', divIsCircularBg: true, borderColor: '0xff0000', borderWidth: 3, divWidthPercent: 0.2, divHeightPercent: 0.15, alignmentX: 0.65, alignmentY: 0.52 }),
      layer(imageType(), { code: 'pic', content: 'golden/img_1.png', local: false, boxFit: 'fill', divWidthPercent: 0.25, divHeightPercent: 0.125, alignmentX: 0.7, alignmentY: 0.82 }),
    ],
    { resolvingPower: '200*200px' },
  );

/**
 * Draws a template on a 200 × 200 canvas. The options are spread last, so a test can replace the
 * default width and image provider as well as add capture or targetDivCode.
 */
const draw = (temp: ReturnType<typeof template>, options: Parameters<typeof drawTemplate>[2] = {}) =>
  rasterize(canvas, { width: 200, height: 200 }, 1, async (ctx) => {
    await drawTemplate(ctx, temp, { width: 200, images, ...options });
  });

/**
 * Rows lie one after another with four bytes a pixel: (150, 20) at width 200 starts at byte (20 ×
 * 200 + 150) × 4 = 16600. The spread turns the typed array into a plain one that toEqual can match
 * with a literal.
 */
const pixel = (picture: RenderedPicture, x: number, y: number): number[] => {
  const p = (y * picture.width + x) * 4;
  return [...picture.rgba.subarray(p, p + 4)];
};

describe('golden pictures', () => {
  it('draws every kind of layer as the golden picture shows', async () => {
    matchGolden('layers', await draw(showcase(), { capture: true }));
  });

  it('draws an AB sign mounted at 90 degrees as two turned faces', async () => {
    // The two faces differ in both name and band colour, so swapped faces would show in the
    // comparison.
    const plate = (name: string, band: string) =>
      template(
        [
          layer(bgType(), { bgColor: band, divWidthPercent: 1, divHeightPercent: 0.25 }),
          layer(textType(), { content: name, fontSize: 4, divWidthPercent: 0.9, alignmentX: 0.05, alignmentY: 0.4 }),
        ],
        { resolvingPower: '200*200px' },
      );
    const sign = device('g90', { devSize: DevSize.W200H200R90, tempBeanA: plate('张三', '0xff0000'), tempBeanB: plate('李四', '0x000000') });
    matchGolden('faces-ab-90', await renderFacesPicture(sign, { screen: fixedScreen(400, 900), canvas, files }));
  });

  it('draws a seat number', async () => {
    // The seat is a string, which keeps the leading zero of 012.
    const sign = Object.assign(device('gseat', { devSize: DevSize.W200H200R0 }), { seat: '012' });
    matchGolden('seat', await renderSeatPicture(sign, { screen: fixedScreen(400, 900), canvas, files }));
  });
});

describe('drawing around faults and marks', () => {
  it('draws a layer whose colour text is bad without that colour, and every other layer', async () => {
    const temp = template(
      [
        layer(bgType(), { bgColor: 'not a colour', divWidthPercent: 1, divHeightPercent: 1 }),
        layer(bgType(), { bgColor: '0xff0000', borderColor: 'bad', divWidthPercent: 0.5, divHeightPercent: 0.5 }),
        layer(textType(), { content: '张三', fontSize: 4, ctColor: 'bad', divWidthPercent: 1, alignmentY: 0.6 }),
      ],
      { resolvingPower: '200*200px' },
    );
    const picture = await draw(temp, { capture: true });
    // x = 150 lies right of the 100-unit-wide second layer, so just the first layer covers this
    // point. Its unreadable background leaves the canvas white.
    expect(pixel(picture, 150, 20)).toEqual([255, 255, 255, 255]);
    expect(pixel(picture, 50, 50)).toEqual([255, 0, 0, 255]);
    // Rows 120 to 169, starting where alignmentY 0.6 puts the text (0.6 × 200). Index i % 4 === 0
    // picks the red channel, which is 255 on both white and red, so a value below 64 can only come
    // from dark glyphs.
    const textRows = picture.rgba.subarray(120 * 200 * 4, 170 * 200 * 4);
    expect(textRows.some((v, i) => i % 4 === 0 && v < 64)).toBe(true);
  });

  it('shows the selection outline and the edit badge on screen, never in a capture', async () => {
    // The same template and target are drawn twice with capture as the sole difference, so
    // whatever differs between the pictures comes from the selection marks.
    const temp = showcase();
    const onScreen = await draw(temp, { targetDivCode: 'pic' });
    const captured = await draw(temp, { targetDivCode: 'pic', capture: true });
    // The picture layer's footprint is 50 × 25 at (140, 164); its badge disc (16 units) sits 1 unit inside its top-right corner.
    expect(pixel(onScreen, 176, 170)).toEqual([0, 0, 0, 255]);
    // The checker's squares are 12.5 units wide here. The point is (36, 6) inside the footprint,
    // which is column 2 of row 0, a red square; on screen the badge covers it with black.
    expect(pixel(captured, 176, 170)).toEqual([255, 0, 0, 255]);
    // The dotted outline runs along the footprint's top edge, half over the row above it.
    const aboveEdge = (picture: RenderedPicture) => [...Array(12).keys()].map((dx) => pixel(picture, 142 + dx, 163)[1]);
    // One dark enough pixel among the twelve is sufficient, since a dotted line leaves gaps. The
    // captured row must be free of it throughout.
    expect(aboveEdge(onScreen).some((green) => green < 200)).toBe(true);
    expect(aboveEdge(captured).every((green) => green === 255)).toBe(true);
  });

  it('shows the shipped logo in a picture layer without content, on screen and on the sign', async () => {
    // This provider reads the real assets from PUBLIC_DIR; the shared one has an empty asset
    // source and could not supply the logo.
    const shipped = new ResourceImageProvider({ assets: new NodeAssetSource(PUBLIC_DIR), files, canvas, localFile });
    const temp = template([layer(imageType(), { content: null, alignmentX: 0.25, alignmentY: 0.25 })], { resolvingPower: '200*200px' });
    const sign = device('glogo', { devSize: DevSize.W200H200R0, panelType: PanelType.a, tempBeanA: temp });
    // Both routes are checked with the same points: the template drawn directly, and the same
    // template drawn as a face of a device.
    const pictures = [
      await rasterize(canvas, { width: 200, height: 200 }, 1, async (ctx) => {
        await drawTemplate(ctx, temp, { width: 200, images: shipped });
      }),
      await renderFacesPicture(sign, { screen: fixedScreen(400, 900), canvas, files, images: shipped }),
    ];
    for (const picture of pictures) {
      // The 48-unit logo sits at its own size in the middle of the 100 × 100 box at (50, 50): a red band over black lines.
      expect(pixel(picture, 100, 90)).toEqual([255, 0, 0, 255]);
      expect(pixel(picture, 100, 101)).toEqual([0, 0, 0, 255]);
      // The logo spans 76 to 124, so (60, 60) is inside the box but outside the logo. It would be
      // coloured if the logo were stretched to fill the box.
      expect(pixel(picture, 60, 60)).toEqual([255, 255, 255, 255]);
    }
  });
});
