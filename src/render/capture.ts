import type { DeviceBean } from '@/model/DeviceBean';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { DevPanelType, PanelType } from '@/model/enum';
import type { CanvasFactory } from '@/platform/CanvasFactory';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import type { ScreenMetrics } from '@/platform/ScreenMetrics';
import { BLE_IMAGE_DIR, BLE_IMAGE_ROOT, devicePicturePath, pictureFolder, removeDeviceFiles } from '@/workers/bleImageFolder';
import { BLACK, WHITE, toCss } from '@/utils/ColorX';
import { printD, printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { DEFAULT_FAMILY, type FontBook } from './fonts';
import { deviceTurns } from './geometry';
import { type ImageProvider, loadLayoutImages } from './images';
import { alignLines, type TextContent } from './layout';
import { canvasMeasurer } from './measure';
import { paintScene, paintTextContent } from './paint';
import { type RenderedPicture, rasterize } from './raster';
import { type TemplateLayout, layoutTemplate } from './templateLayout';
import { templateTextUses } from './textUses';
import { autoFit, type TextMeasurer } from './textFit';

/** The seat number: auto-fitted from this size down to the minimum, in whole steps, on as many lines as it needs. */
export const SEAT_START_SIZE = 200;
export const SEAT_MIN_SIZE = 12;

/**
 * The view context of a capture: the calling page's screen, the canvases
 * and pictures to draw with, and where the device picture goes.
 */
export interface CaptureContext {
  screen: ScreenMetrics;
  canvas: CanvasFactory;
  files: FileStore;
  images?: ImageProvider | null;
  fonts?: FontBook | null;
  /** The device picture folder (`AppService.bleImage`); "ble/" when not given. */
  pictureFolder?: string;
  /** The root that holds it. */
  root?: FileRoot;
}

/** The template and field values one face shows. */
export interface FaceView {
  template: TemplateObjectBean;
  fields: readonly FieldDefaultBean[] | null;
}

/**
 * The view width in which one face is drawn: the device's width, no wider
 * than the screen, and no taller (faces of a two-face layout stacked) than
 * the screen.
 */
export function maxDialog(device: DeviceBean, screen: ScreenMetrics): number {
  let m = device.mDevWidth;
  if (m > screen.width()) m = screen.width();
  const faces = device.panelType === PanelType.a ? 1 : 2;
  const proportion = device.getProportion();
  if ((m / proportion) * faces > screen.height()) m = (screen.height() / faces) * proportion;
  return m;
}

/** What a face of the device shows; face B without a template of its own shows face A. None without any template. */
export function faceView(device: DeviceBean, face: DevPanelType): FaceView | null {
  if (face === DevPanelType.B && device.tempBeanB !== null) return { template: device.tempBeanB, fields: device.tempFieldB };
  if (device.tempBeanA === null) return null;
  return { template: device.tempBeanA, fields: device.tempFieldA };
}

/** The faces of the device's picture, top to bottom, by its panel layout. */
export function deviceFaceViews(device: DeviceBean): (FaceView | null)[] {
  return device.panelType.faces(device.isSame).map((face) => faceView(device, face));
}

/** The pixel ratio of the faces picture: from face A's template, or face B's when A has none. */
export function facesPixelRatio(device: DeviceBean, m: number): number {
  const template = device.tempBeanA ?? device.tempBeanB;
  if (template === null) throw new Error(`device ${device.name} has no face template`);
  return template.getMaxRatio(m);
}

const scratchMeasurer = (canvases: CanvasFactory): TextMeasurer => canvasMeasurer(canvases.create(1, 1).context());

/**
 * Draws the faces picture: each face at width `maxDialog`, turned by the
 * device's turns in place of its template's own, stacked in a column as
 * wide as its widest face, at the ratio of face A's template. Every face
 * then is its template's shown size in pixels, turned.
 */
export async function renderFacesPicture(device: DeviceBean, context: CaptureContext): Promise<RenderedPicture> {
  const m = maxDialog(device, context.screen);
  const views = deviceFaceViews(device);
  const ratio = facesPixelRatio(device, m);
  const present = views.filter((view): view is FaceView => view !== null);
  await context.fonts?.prepare(templateTextUses(present));

  const measure = scratchMeasurer(context.canvas);
  const turns = deviceTurns(device.devSize.angle);
  const layouts: TemplateLayout[] = present.map((view) =>
    layoutTemplate(view.template, { fields: view.fields, width: m, turns, capture: true }, measure),
  );
  const images = await loadLayoutImages(layouts, context.images);
  const width = Math.max(0, ...layouts.map((layout) => layout.size.width));
  const height = layouts.reduce((sum, layout) => sum + layout.size.height, 0);

  return rasterize(context.canvas, { width, height }, ratio, (ctx) => {
    let top = 0;
    for (const layout of layouts) {
      ctx.save();
      ctx.translate((width - layout.size.width) / 2, top);
      paintScene(ctx, layout, images);
      ctx.restore();
      top += layout.size.height;
    }
  });
}

/**
 * The seat picture: a white box `maxDialog` wide in the device's shown
 * proportion with the seat text centred, black, in the default family. On
 * a device mounted at 90 or 270 degrees it is drawn at the turned panel
 * size (panel height × panel width), like its faces pictures.
 */
export async function renderSeatPicture(device: DeviceBean, context: CaptureContext): Promise<RenderedPicture> {
  const m = maxDialog(device, context.screen);
  const box = { width: m, height: m / device.getProportion() };
  const ratio = (device.isVerticalScreen ? device.devSize.onHeight : device.mDevWidth) / m;
  await context.fonts?.prepare([{ family: DEFAULT_FAMILY, bold: false, text: device.seat ?? '' }]);
  const measure = scratchMeasurer(context.canvas);
  const fit = autoFit(
    {
      text: device.seat ?? '',
      startSize: SEAT_START_SIZE,
      minSize: SEAT_MIN_SIZE,
      maxLines: null,
      boxWidth: box.width,
      boxHeight: box.height,
      font: { family: DEFAULT_FAMILY, bold: false, italic: false },
    },
    measure,
  );
  const text: TextContent = {
    kind: 'text',
    font: { family: DEFAULT_FAMILY, size: fit.size, bold: false, italic: false },
    color: BLACK,
    decoration: null,
    lines: alignLines(fit.set.lines, fit.set.widths, fit.set.metrics.ascent, fit.set.lineHeight, box, 'center'),
    overflow: !fit.fits,
  };
  return rasterize(context.canvas, box, ratio, (ctx) => {
    ctx.fillStyle = toCss(WHITE);
    ctx.fillRect(0, 0, box.width, box.height);
    paintTextContent(ctx, text, box);
  });
}

/** Removes the device's earlier picture and frame files, then writes the new picture; returns its path. */
async function writeDevicePicture(device: DeviceBean, context: CaptureContext, render: () => Promise<RenderedPicture>): Promise<string> {
  const root = context.root ?? BLE_IMAGE_ROOT;
  const dir = context.pictureFolder ?? BLE_IMAGE_DIR;
  // Nothing of an earlier issue may stay behind to be sent if this capture fails.
  await removeDeviceFiles(context.files, root, dir, device.name);
  const picture = await render();
  await context.files.mkdir(root, pictureFolder(dir));
  const path = devicePicturePath(dir, device.name);
  await context.files.write(root, path, picture.png);
  return path;
}

/**
 * Writes the faces picture of the device to "<name>.png" in the device
 * picture folder. The earlier picture is removed first; any failure is
 * logged and gives false, with no picture left.
 */
export async function captureImgViewToFile(device: DeviceBean, context: CaptureContext): Promise<boolean> {
  try {
    const path = await writeDevicePicture(device, context, () => renderFacesPicture(device, context));
    printD(`截图成功-->>${path}`);
    return true;
  } catch (error) {
    printE(`截图异常-->${errorText(error)}`);
    return false;
  }
}

/** Writes the seat picture of the device like `captureImgViewToFile`; a failure gives false and logs nothing. */
export async function captureSeatViewToFile(device: DeviceBean, context: CaptureContext): Promise<boolean> {
  try {
    await writeDevicePicture(device, context, () => renderSeatPicture(device, context));
    return true;
  } catch {
    return false;
  }
}
