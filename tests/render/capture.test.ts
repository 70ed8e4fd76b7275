/*
 * Draws signs, seats and covers on a real Node canvas and checks the pictures by size, by pixel
 * and by decoding the PNG files they were written to. Each test starts with an empty in-memory
 * file store, which the shared `context` hands to the captures together with the canvas and a 400
 * × 900 screen. Fonts have to be registered before the first drawing, so that happens once for the
 * whole file. The cover tests run on fake timers, because the capture waits before it draws, and
 * the real timers return after each test.
 */
import { decode } from 'fast-png';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBean } from '@/model/DeviceBean';
import { DevSize, PanelType } from '@/model/enum';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import {
  captureImgViewToFile,
  captureSeatViewToFile,
  coverCapturePng,
  coverRef,
  deviceFaceViews,
  maxDialog,
  renderFacesPicture,
  renderSeatPicture,
  templateViewController,
  type CaptureContext,
} from '@/render';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { LocalFile, TEMP_ROOT } from '@/platform/LocalFile';
import { captureLog } from '../platform/logCapture';
import { bgType, device, layer, template, textType } from './fixtures';

const canvas = new NodeCanvasFactory();
let files: MemoryFileStore;
let context: CaptureContext;
/**
 * Tests read this one array while captures append to it, so it can be emptied in place but not
 * swapped for another.
 */
const logs = captureLog();

beforeAll(() => registerBundledFontsForNode());
// The context is rebuilt along with the store because it holds a reference to it; a context kept
// from the test before would still write into the old store.
beforeEach(() => {
  files = new MemoryFileStore();
  context = { screen: fixedScreen(400, 900), canvas, files };
});
// The cover tests switch to fake timers and do not switch back themselves. Left on, they would
// stall a later test that waits for a real timer.
afterEach(() => {
  vi.useRealTimers();
});

/** A plate: a coloured band and a name, so two plates differ. */
const plate = (name: string, band = '0xff0000', resolvingPower = '800*480px') =>
  template(
    [
      layer(bgType(), { bgColor: band, divWidthPercent: 1, divHeightPercent: 0.2 }),
      layer(textType(), { content: name, fontSize: 10, divWidthPercent: 0.8, alignmentX: 0.1, alignmentY: 0.4 }),
    ],
    { resolvingPower },
  );

/**
 * Sets the seat on the sign passed in and returns that same object, not a copy.
 */
const seated = (sign: DeviceBean, seat: string): DeviceBean => Object.assign(sign, { seat });

/** Rows of a picture as a Buffer, which compares quickly. */
const rows = (picture: { width: number; rgba: Uint8Array }, from: number, to: number): Buffer =>
  Buffer.from(picture.rgba.subarray(from * picture.width * 4, to * picture.width * 4));
const same = (a: Buffer, b: Buffer): boolean => a.equals(b);

// The expected widths follow from fitting the stacked faces into the screen. At 400 wide an
// 800×480 face is 240 high, so two need 480: that fits 900 but not 300. On the 300 high screen
// each face gets 150, and 150 × 800 / 480 = 250. A single face on a 1200 × 900 screen stops at the
// panel's own 800. Mounted at 90 degrees on a 500 high screen, the width is 500 × 480 / 800 = 300.
describe('maxDialog', () => {
  it.each([
    // size, layout, screen → view width of one face
    [DevSize.W800H480R0, PanelType.ab, [400, 900], 400],
    [DevSize.W800H480R0, PanelType.ab, [400, 300], 250], // two faces of 240 would be taller than 300
    [DevSize.W800H480R0, PanelType.a, [400, 300], 400],
    [DevSize.W800H480R0, PanelType.a, [1200, 900], 800],
    [DevSize.W800H480R90, PanelType.a, [400, 500], 300], // shown 480 : 800
    [DevSize.W800H480_W648H480R0, PanelType.ab, [400, 900], 1], // the composite size has no width
  ] as const)('%s %s on a %o screen draws faces %d wide', (devSize, panelType, [w, h], expected) => {
    // The width comes out of a division by the aspect ratio, so it is compared to ten decimals
    // instead of exactly.
    expect(maxDialog(device('d', { devSize, panelType }), fixedScreen(w, h))).toBeCloseTo(expected, 10);
  });
});

describe('faces picture sizes', () => {
  it('stacks two different 800×480 faces of an AB sign into 800 × 960 pixels', async () => {
    // Both the name and the band colour differ; with equal templates on A and B the picture would
    // shrink to one face, as a test below shows.
    const sign = device('ab', { tempBeanA: plate('张三'), tempBeanB: plate('李四', '0x000000') });
    const picture = await renderFacesPicture(sign, context);
    expect([picture.width, picture.height]).toEqual([800, 960]);
    // Rows 0 to 479 are the upper face and rows 480 to 959 the lower one.
    expect(same(rows(picture, 0, 480), rows(picture, 480, 960))).toBe(false);
  });

  it('gives a sign mounted at 90 degrees a face 480 wide and 800 high', async () => {
    const sign = device('v', { devSize: DevSize.W800H480R90, panelType: PanelType.a, tempBeanA: plate('张三') });
    const picture = await renderFacesPicture(sign, context);
    expect([picture.width, picture.height]).toEqual([480, 800]);
    // The band along the template's top ends up along the picture's left edge (three clockwise turns).
    const at = (x: number, y: number) => [...picture.rgba.subarray((y * 480 + x) * 4, (y * 480 + x) * 4 + 3)];
    // The band covers the top 20 % of the 480 rows, which is 96 rows. Turned, those rows become
    // columns 0 to 95, so x = 10 lies inside the band and x = 470 far outside it, on the white
    // ground.
    expect(at(10, 400)).toEqual([255, 0, 0]);
    expect(at(470, 400)).toEqual([255, 255, 255]);
  });

  it('draws face A twice for "BB" with only face A, and one face for "AB" whose B is the same', async () => {
    const a = plate('张三');
    const bb = await renderFacesPicture(device('bb', { panelType: PanelType.bb, tempBeanA: a }), context);
    expect([bb.width, bb.height]).toEqual([800, 960]);
    expect(same(rows(bb, 0, 480), rows(bb, 480, 960))).toBe(true);
    // The same template object stands on both faces. The AB layout then yields a single view, so
    // the picture is 480 high and not 960, while "BB" above keeps two equal halves.
    const twin = device('same', { tempBeanA: a, tempBeanB: a });
    expect(deviceFaceViews(twin)).toHaveLength(1);
    const one = await renderFacesPicture(twin, context);
    expect([one.width, one.height]).toEqual([800, 480]);
  });

  it('keeps the template pixel size on the composite size, whose width is 1', async () => {
    // `maxDialog` gives a view width of 1 for this size, so the 800 × 480 pixels cannot come from
    // the panel size; they match the `resolvingPower` of the plate.
    const sign = device('c', { devSize: DevSize.W800H480_W648H480R0, panelType: PanelType.a, tempBeanA: plate('张三') });
    const picture = await renderFacesPicture(sign, context);
    expect([picture.width, picture.height]).toEqual([800, 480]);
  });
});

describe('capturing to the device picture folder', () => {
  it('writes "<name>.png", replacing the earlier picture and frame files', async () => {
    // An old picture and a frame file under the same name are put in place first, so that the test
    // can tell a replacement from a plain write.
    await files.write('support', 'ble/desk1.png', new Uint8Array([1, 2, 3]));
    await files.write('support', 'ble/desk1/imageData', new Uint8Array([9]));
    const sign = device('desk1', { panelType: PanelType.a, tempBeanA: plate('张三') });
    expect(await captureImgViewToFile(sign, context)).toBe(true);
    const png = decode(await files.read('support', 'ble/desk1.png'));
    expect([png.width, png.height, png.channels]).toEqual([800, 480, 4]);
    // The faces are drawn a second time without a file, and the decoded PNG has to match byte for
    // byte. This works because PNG loses nothing and the same sign draws the same pixels; the four
    // channels checked above make the two layouts comparable.
    const drawn = await renderFacesPicture(sign, context);
    expect(Buffer.from(png.data as Uint8Array).equals(Buffer.from(drawn.rgba))).toBe(true);
    // The whole folder `ble/desk1` is gone, not just replaced: frames made from the earlier
    // picture would no longer match the new one.
    expect(await files.stat('support', 'ble/desk1')).toBeNull();
    expect(logs).toContain('💚 DEBUG【String】: 截图成功-->>ble/desk1.png');
  });

  it('fails without a face template, logs it, and leaves no earlier picture to be sent', async () => {
    await files.write('support', 'ble/desk2.png', new Uint8Array([1, 2, 3]));
    // The sign has no template on either face. The failure comes back as `false` and not as a
    // rejection, and the old picture is removed all the same, so a caller cannot pick it up as the
    // current one.
    expect(await captureImgViewToFile(device('desk2'), context)).toBe(false);
    expect(await files.stat('support', 'ble/desk2.png')).toBeNull();
    expect(logs.some((line) => line.startsWith('❤️ ERROR【String】: 截图异常-->'))).toBe(true);
  });

  it('writes the seat picture at the panel size, turned on a sign mounted at 90 degrees', async () => {
    const flat = seated(device('s0'), '001');
    expect(await captureSeatViewToFile(flat, context)).toBe(true);
    const png = decode(await files.read('support', 'ble/s0.png'));
    expect([png.width, png.height]).toEqual([800, 480]);
    // Every fourth byte, starting at 0, is the red value of a pixel. One value under 128 is enough
    // to show that something dark, the seat number, was drawn on the white ground.
    expect((png.data as Uint8Array).some((v, i) => i % 4 === 0 && v < 128)).toBe(true);

    const upright = await renderSeatPicture(seated(device('s90', { devSize: DevSize.W800H480R90 }), '001'), context);
    expect([upright.width, upright.height]).toEqual([480, 800]);
  });

  it('gives a blank white seat picture without a seat, and false without a word for a bad name', async () => {
    const blank = await renderSeatPicture(device('s1'), context);
    // The check covers the alpha bytes too, so the blank picture is opaque white and not
    // transparent.
    expect(blank.rgba.every((v) => v === 255)).toBe(true);
    // Lines logged earlier are dropped here, so the empty log expected below speaks for this one
    // capture.
    logs.length = 0;
    // The slash in the name makes the capture give up. Unlike the missing template above, this
    // case logs nothing.
    expect(await captureSeatViewToFile(seated(device('a/b'), '002'), context)).toBe(false);
    expect(logs).toEqual([]);
  });
});

describe('cover capture', () => {
  it('names a new cover, captures after 20 ms at the screen ratio and writes it into the template folder', async () => {
    vi.useFakeTimers();
    // The clock is fixed because the cover name carries the current time in milliseconds, which
    // the test expects digit for digit.
    vi.setSystemTime(new Date(1735689600123));
    const localFile = new LocalFile();
    await localFile.init(files);
    const temp = plate('张三');
    const ratios: number[] = [];
    const inner = templateViewController(canvas, () => temp, () => ({ width: 200 }));
    // Wraps the real controller to note the ratio of each capture before passing it on; an empty
    // list therefore means that no capture has started.
    const controller = { capture: (ratio: number) => (ratios.push(ratio), inner.capture(ratio)) };
    // Not awaited yet: the capture sits behind a timer that moves only when the test advances it,
    // so waiting here would never end.
    const done = coverCapturePng(temp, controller, { files, screen: fixedScreen(400, 900, 2), localFile });
    // Stops one millisecond short of the 20 ms delay, which pins the delay from below; the single
    // step after the check completes it.
    await vi.advanceTimersByTimeAsync(19);
    expect(ratios).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(temp.coverPath).toBe('cover_1735689600123.png');
    const png = decode(await files.read(TEMP_ROOT, `tempResource/${temp.code}/cover_1735689600123.png`));
    // A view 200 wide at ratio 2 gives 400 pixels, and the 800 : 480 shape of the template makes
    // that 240 high.
    expect([png.width, png.height]).toEqual([400, 240]);
    expect(ratios).toEqual([2]);
  });

  it('reports a failed capture, keeping the new cover name', async () => {
    vi.useFakeTimers();
    const localFile = new LocalFile();
    await localFile.init(files);
    const temp = plate('张三');
    // This controller rejects at once, so the failure arises after the cover name is set but
    // before there is any picture to write.
    const done = coverCapturePng(temp, { capture: () => Promise.reject(new Error('gone')) }, { files, screen: fixedScreen(400, 900), localFile });
    await vi.advanceTimersByTimeAsync(20);
    expect(await done).toBe(false);
    // The name is not rolled back. After a failure the template therefore points at a cover that
    // was never written.
    expect(temp.coverPath).toMatch(/^cover_\d+\.png$/);
    expect(logs.some((line) => line.endsWith('保存模板封面的截图异常:e=gone'))).toBe(true);
  });

  // A cover of a bundled template is looked up under `assets/template/`, one of the user's own
  // under the folder named by the template's code, and without a `coverPath` there is no reference
  // at all.
  it.each([
    [{ coverPath: null }, null],
    [{ coverPath: 'c/cover.png', isAssets: true }, { source: 'asset', path: 'assets/template/c/cover.png' }],
    [{ coverPath: 'cover_1.png', isAssets: false, code: 'T1' }, { source: 'file', path: 'T1/cover_1.png' }],
  ] as const)('shows the cover of %o from %o', (fields, ref) => {
    expect(coverRef(template([], fields))).toEqual(ref);
  });
});
