/**
 * Writes the preset templates that come with the application:
 * public/assets/hive/template.json and, per template, its logo and cover under
 * public/assets/template/<code>/. Run after changing a design:
 *   npx tsx scripts/make-preset-templates.ts
 * The cover is the template read back as the app reads it and drawn by the
 * app's renderer on the Node canvas, in the fonts the app bundles, so what a
 * cover shows is what the template shows.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { DivType, type LayerTypeLookup } from '@/model/DivType';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { LocalFile } from '@/platform/LocalFile';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { templateViewController } from '@/render/cover';
import { fontUnit } from '@/render/fonts';
import { ResourceImageProvider } from '@/render/images';
import { DIV_TYPE_ASSET } from '@/service/DivTypeService';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { setLoggingEnabled } from '@/utils/DynamicX';

/**
 * Turns a table of preset designs into template records with their images. Each preset gets a
 * code, from which its layer codes, its folder and its image paths follow. Its logo is written
 * first, because the cover is then drawn from the finished record and needs that logo among the
 * assets. The records gather under their colour key and go out as one JSON file after the last
 * cover. Layer types are read once and shared by all covers.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');

/**
 * The template's size in pixels. The layers' positions and sizes are fractions of it, so a bar
 * with h 0.225 is 108 px high; HEIGHT also turns a font size into a height fraction.
 */
const WIDTH = 800;
const HEIGHT = 480;
/** Covers are drawn at half the template size. */
const COVER_SCALE = 0.5;
/**
 * The logo image is square and its drawing is given in fractions of this side, so another value
 * changes the resolution and not the shape.
 */
const LOGO_SIZE_PX = 160;
/** The family of every preset's text. */
const FAMILY = 'heiti';

/**
 * Each value must keep the form of 0x and six hex digits, because css() cuts off exactly two
 * characters. With "as const" the Ink type admits these six strings only.
 */
const INK = {
  black: '0x000000',
  white: '0xffffff',
  red: '0xff0000',
  yellow: '0xffff00',
  blue: '0x0000ff',
  green: '0x00ff00',
} as const;
type Ink = (typeof INK)[keyof typeof INK];

interface BarSpec {
  kind: 'bar';
  x: number;
  y: number;
  w: number;
  h: number;
  color: Ink;
}
interface LogoSpec {
  kind: 'logo';
  x: number;
  y: number;
  w: number;
  h: number;
  ink: Ink;
}
/**
 * A text has no height of its own: layerJson works it out from fontSize. Without align it is
 * centred, and without bold it is written as not bold.
 */
interface TextSpec {
  kind: 'text';
  key: 'name' | 'job' | 'company' | 'department';
  text: string;
  x: number;
  y: number;
  w: number;
  fontSize: number;
  color: Ink;
  bold?: boolean;
  align?: 'left' | 'center';
}
/**
 * The kind field tells the three apart, and layerJson chooses nearly every value by it.
 */
type LayerSpec = BarSpec | LogoSpec | TextSpec;

/**
 * The color here is written into the record as it stands, while the upper-case key of PRESETS only
 * groups the records in the JSON.
 */
interface PresetSpec {
  title: string;
  color: 'bwr' | 'e4' | 'e6';
  layers: LayerSpec[];
}

/** Fixed codes in the app's code format, so a reissued asset keeps its templates' identities. */
const CODE_BASE_MICROS = 1735689600000000;
/**
 * The same n gives the same code on every run: codeOf(100) is 1735689600000100_40000791900. Both
 * halves grow with n, so different numbers never share a code.
 */
const codeOf = (n: number): string => `${CODE_BASE_MICROS + n}_${String(40000000000 + n * 7919).padStart(11, '0')}`;

/**
 * Order matters twice. Codes follow a preset's place in the whole table, so one inserted into BWR
 * shifts the codes of all presets after it, E4 and E6 included; only adding at the very end leaves
 * the others alone. Within a preset the layers keep their order in the record, and a bar stands
 * before the logo or text that lies on it.
 */
const PRESETS: Record<'BWR' | 'E4' | 'E6', PresetSpec[]> = {
  BWR: [
    {
      title: '红色横幅',
      color: 'bwr',
      layers: [
        { kind: 'bar', x: 0, y: 0, w: 1, h: 0.225, color: INK.red },
        { kind: 'logo', x: 0.025, y: 0.025, w: 0.1, h: 0.175, ink: INK.white },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.05, w: 0.8, fontSize: 5, color: INK.white, align: 'left', bold: true },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.3, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.65, w: 0.9, fontSize: 5, color: INK.red, bold: true },
        { kind: 'bar', x: 0, y: 0.95, w: 1, h: 0.05, color: INK.red },
      ],
    },
    {
      title: '简约黑白',
      color: 'bwr',
      layers: [
        { kind: 'bar', x: 0, y: 0.775, w: 1, h: 0.225, color: INK.black },
        { kind: 'logo', x: 0.025, y: 0.8, w: 0.1, h: 0.175, ink: INK.white },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.825, w: 0.8, fontSize: 5, color: INK.white, align: 'left' },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.1, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.475, w: 0.9, fontSize: 5, color: INK.red, bold: true },
        { kind: 'bar', x: 0.375, y: 0.6875, w: 0.25, h: 0.0125, color: INK.red },
      ],
    },
  ],
  E4: [
    {
      title: '金色横幅',
      color: 'e4',
      layers: [
        { kind: 'bar', x: 0, y: 0, w: 1, h: 0.225, color: INK.yellow },
        { kind: 'logo', x: 0.025, y: 0.025, w: 0.1, h: 0.175, ink: INK.black },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.05, w: 0.8, fontSize: 5, color: INK.black, align: 'left', bold: true },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.3, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.65, w: 0.9, fontSize: 5, color: INK.red, bold: true },
        { kind: 'bar', x: 0, y: 0.95, w: 1, h: 0.05, color: INK.red },
      ],
    },
    {
      title: '红黄会议',
      color: 'e4',
      layers: [
        { kind: 'bar', x: 0, y: 0, w: 1, h: 0.2, color: INK.red },
        { kind: 'logo', x: 0.025, y: 0.025, w: 0.1, h: 0.15, ink: INK.yellow },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.0375, w: 0.8, fontSize: 5, color: INK.yellow, align: 'left', bold: true },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.25, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.6, w: 0.9, fontSize: 5, color: INK.black, bold: true },
        { kind: 'bar', x: 0, y: 0.825, w: 1, h: 0.175, color: INK.yellow },
        { kind: 'text', key: 'department', text: '市场部', x: 0.05, y: 0.8625, w: 0.9, fontSize: 4, color: INK.red },
      ],
    },
  ],
  E6: [
    {
      title: '蓝色商务',
      color: 'e6',
      layers: [
        { kind: 'bar', x: 0, y: 0, w: 1, h: 0.225, color: INK.blue },
        { kind: 'logo', x: 0.025, y: 0.025, w: 0.1, h: 0.175, ink: INK.white },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.05, w: 0.8, fontSize: 5, color: INK.white, align: 'left', bold: true },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.3, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.65, w: 0.9, fontSize: 5, color: INK.blue, bold: true },
        { kind: 'bar', x: 0, y: 0.95, w: 0.5, h: 0.05, color: INK.green },
        { kind: 'bar', x: 0.5, y: 0.95, w: 0.5, h: 0.05, color: INK.yellow },
      ],
    },
    {
      title: '绿色清新',
      color: 'e6',
      layers: [
        { kind: 'bar', x: 0, y: 0, w: 1, h: 0.025, color: INK.blue },
        { kind: 'text', key: 'name', text: '张三', x: 0.05, y: 0.1, w: 0.9, fontSize: 12, color: INK.black, bold: true },
        { kind: 'text', key: 'job', text: '总经理', x: 0.05, y: 0.475, w: 0.9, fontSize: 5, color: INK.red, bold: true },
        { kind: 'bar', x: 0, y: 0.775, w: 1, h: 0.225, color: INK.green },
        { kind: 'logo', x: 0.025, y: 0.8, w: 0.1, h: 0.175, ink: INK.black },
        { kind: 'text', key: 'company', text: '示例科技有限公司', x: 0.15, y: 0.825, w: 0.8, fontSize: 5, color: INK.black, align: 'left', bold: true },
      ],
    },
  ],
};

/**
 * Canvas wants a CSS colour: 0xff0000 becomes #ff0000.
 */
const css = (ink: Ink): string => `#${ink.slice(2)}`;

/**
 * Gives every layer the same full set of fields, with null, an empty string or a default where its
 * kind has no value. The logo's content is a path under the template's own code and must match the
 * folder and file name that main writes.
 */
function layerJson(def: LayerSpec, code: string, templateCode: string): Record<string, unknown> {
  // A text's height is its font size in font units as a share of the template height: if the unit
  // were 10 px, size 12 would give 120 / 480 = 0.25. Bars and logos carry their own h.
  const base = {
    code,
    divType: def.kind === 'bar' ? 'bg' : def.kind === 'logo' ? 'logo' : def.key,
    divIndex: 0,
    content: def.kind === 'text' ? def.text : def.kind === 'logo' ? `${templateCode}/logo.png` : null,
    divWidthPercent: def.w,
    divHeightPercent: def.kind === 'text' ? (fontUnit(FAMILY) * def.fontSize) / HEIGHT : def.h,
    fontFamily: FAMILY,
    fontSize: def.kind === 'text' ? def.fontSize : null,
    fontStyleBold: def.kind === 'text' && def.bold ? 'open' : 'close',
    fontStyleItalic: 'close',
    fontStyleUnderline: 'close',
    bgColor: def.kind === 'bar' ? def.color : '',
    ctColor: def.kind === 'text' ? def.color : INK.black,
    alignmentX: def.x,
    alignmentY: def.y,
    textAlign: def.kind === 'text' ? (def.align ?? 'center') : 'center',
    borderColor: '',
    borderWidth: null,
    radius: null,
    radiusType: null,
    rotate: 0,
    boxFit: null,
    divIsCircularBg: false,
    local: def.kind === 'logo' ? true : false,
    fontStyleStrikethrough: 'close',
  };
  return base;
}

/** A plain emblem: a ring around a peak and a rising sun, in one ink on a clear ground. */
function drawLogo(ink: Ink): Buffer {
  const size = LOGO_SIZE_PX;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.strokeStyle = css(ink);
  ctx.fillStyle = css(ink);
  // The stroke lies half inside and half outside the circle. At 160 px it is 12.8 wide on a radius
  // of 70.4, so the ring ends 76.8 from the centre and stays within the 80 available; a thicker
  // line or larger radius could be cut off at the edge.
  ctx.lineWidth = size * 0.08;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size * 0.44, 0, Math.PI * 2);
  ctx.stroke();
  // Starts a new path, as otherwise the fill below would take in the circle too and turn the ring
  // into a solid disc.
  ctx.beginPath();
  // The outline runs from the left foot over a high summit, a dip and a lower summit to the right
  // foot; both feet stand at 0.72 of the height.
  ctx.moveTo(size * 0.2, size * 0.72);
  ctx.lineTo(size * 0.42, size * 0.4);
  ctx.lineTo(size * 0.55, size * 0.58);
  ctx.lineTo(size * 0.64, size * 0.47);
  ctx.lineTo(size * 0.8, size * 0.72);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(size * 0.66, size * 0.3, size * 0.08, 0, Math.PI * 2);
  ctx.fill();
  // No background is painted, so PNG keeps everything outside the emblem transparent and the bar
  // beneath shows through.
  return canvas.toBuffer('image/png');
}

/** The layer types of the app's asset, each asked-for copy numbered as the registry numbers it. */
function assetLayerTypes(): LayerTypeLookup {
  const asset = JSON.parse(readFileSync(join(PUBLIC, DIV_TYPE_ASSET), 'utf8')) as { list: unknown[] };
  // Indexed by key for the lookup below; should the asset list a key twice, the later entry wins.
  const types = new Map(asset.list.map((json) => DivType.fromJson(json)).map((type) => [type.key, type]));
  return {
    byString: (key, index) => {
      const type = types.get(key);
      // A preset naming an unknown layer type stops the script here instead of giving a cover that
      // lacks a layer.
      if (!type) throw new Error(`the layer type "${key}" is not in the asset`);
      // The index is set on a copy, since the entry in the map serves every later lookup of the
      // same key.
      const copy = type.copy();
      copy.index = index;
      return copy;
    },
  };
}

/** The template drawn by the renderer at cover size; its logo must already lie in the assets. */
async function drawCover(template: unknown, types: LayerTypeLookup): Promise<Uint8Array> {
  // Reads the plain record through the bean's own fromJson, with the lookup supplying the layer
  // types.
  const temp = TemplateObjectBean.fromJson(template, types);
  const canvas = new NodeCanvasFactory();
  const images = new ResourceImageProvider({ assets: new NodeAssetSource(PUBLIC), files: new MemoryFileStore(), canvas, localFile: new LocalFile() });
  // The view is asked for a width of 800 * 0.5 = 400 px.
  const view = templateViewController(canvas, () => temp, () => ({ width: WIDTH * COVER_SCALE, images }));
  return view.capture(1);
}

async function main(): Promise<void> {
  setLoggingEnabled(false);
  // Has to come before the first cover, because the canvas looks up a font family by name when it
  // draws the text.
  registerBundledFontsForNode();
  const types = assetLayerTypes();
  const asset: Record<string, unknown[]> = {};
  // Counts presets across all colour groups and is not reset between them: BWR takes 1 and 2, E4 3
  // and 4, E6 5 and 6.
  let n = 1;
  for (const [colorKey, defs] of Object.entries(PRESETS)) {
    asset[colorKey] = [];
    for (const def of defs) {
      // Steps of 100 leave room for the layer codes: preset 2 has number 200 and its six layers
      // 201 to 206. More than 99 layers would run into the next preset's numbers.
      const code = codeOf(n * 100);
      const layers = def.layers.map((layer, i) => layerJson(layer, codeOf(n * 100 + i + 1), code));
      // The image gets the ink of the preset's first logo layer. A preset without one would still
      // get a logo file, in black.
      const logoInk = def.layers.find((layer): layer is LogoSpec => layer.kind === 'logo')?.ink ?? INK.black;
      const dir = join(ROOT, 'public/assets/template', code);
      // With recursive set, missing parent folders are made and a folder left from an earlier run
      // is no error.
      mkdirSync(dir, { recursive: true });
      // Must be written before drawCover runs, which reads the logo back from the public folder.
      writeFileSync(join(dir, 'logo.png'), drawLogo(logoInk));
      // The cover path is relative to the template folder, like the logo's, and resolvingPower
      // comes out as 800*480px.
      const template = {
        tempOperationState: null,
        code,
        title: def.title,
        coverPath: `${code}/cover.png`,
        coverUrl: null,
        resolvingPower: `${WIDTH}*${HEIGHT}px`,
        divObjectBeanList: layers,
        htmlNote: null,
        resolvingPowerCache: null,
        rotate: 0,
        color: def.color,
        isCreate: false,
        isAssets: true,
        dither: false,
      };
      // The cover is drawn from the very object that goes into the JSON, so the two cannot differ.
      // Awaiting it here keeps the presets strictly one after another.
      writeFileSync(join(dir, 'cover.png'), await drawCover(template, types));
      asset[colorKey].push(template);
      n += 1;
    }
  }
  // Written once, after every cover has succeeded: an error on the way leaves the previous JSON in
  // place, though some images may already be replaced. The hive folder must exist, as
  // writeFileSync does not create it.
  writeFileSync(join(ROOT, 'public/assets/hive/template.json'), `${JSON.stringify(asset, null, 2)}\n`);
}

// Awaited at the top level, so a failure in any step ends the script with an error.
await main();
