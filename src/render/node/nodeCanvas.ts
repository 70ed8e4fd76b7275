/*
 * Canvases, picture decoding and the bundled fonts on @napi-rs/canvas, for
 * tests and benchmarks in Node. Only tests and benchmarks import this file,
 * so the browser build never pulls the native canvas in.
 */
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import { type CanvasFactory, type DecodedImage, type RasterCanvas, type RenderContext2D, checkCanvasSize } from '@/platform/CanvasFactory';
import { PlatformError } from '@/platform/errors';
import type { FontPart, PartFontLoader } from '@/platform/FontLoader';
import { errorText } from '@/utils/errorText';
import { BUNDLED_FACES, type BundledFace, FontBook, type FontPartTable, isSubsetStylesheet } from '../fonts';
import { parseSubsetRules, SUBSET_STYLESHEETS } from '../fontSubsets';

const require = createRequire(import.meta.url);

/** The path of a package file under node_modules. */
export const packageFilePath = (file: string): string => require.resolve(file);

export class NodeCanvasFactory implements CanvasFactory {
  create(width: number, height: number): RasterCanvas {
    checkCanvasSize(width, height);
    const canvas = createCanvas(width, height);
    // The native context has every operation the renderer uses, under its own type names.
    const ctx = canvas.getContext('2d') as unknown as RenderContext2D;
    const encodePng = async (): Promise<Uint8Array> => {
      // Encoded on the native side's own threads, as a browser encodes a canvas.
      const png = await canvas.encode('png');
      return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    };
    return { width, height, context: () => ctx, encodePng };
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    try {
      const image = await loadImage(Buffer.from(bytes));
      if (!(image.width > 0 && image.height > 0)) throw new Error('the picture has no pixels');
      return image as unknown as DecodedImage;
    } catch (error) {
      throw new PlatformError('decode', `the picture could not be decoded: ${errorText(error)}`);
    }
  }
}

/** The WOFF2 subsets a stylesheet under node_modules names, as paths. */
function subsetParts(stylesheet: string): FontPart[] {
  const path = packageFilePath(stylesheet);
  return parseSubsetRules(readFileSync(path, 'utf8'), stylesheet).map((rule) => ({ url: join(dirname(path), rule.file), unicodeRange: rule.unicodeRange }));
}

/** The font files of a bundled face, as paths: the subsets its stylesheet names, or its one file. */
export function faceFilePaths(face: BundledFace): string[] {
  return isSubsetStylesheet(face.file) ? subsetParts(face.file).map((part) => part.url) : [packageFilePath(face.file)];
}

/** The subsets of every face that the browser draws from parts, as files on disk. */
export function nodeSubsetTable(): FontPartTable {
  return Object.fromEntries(Object.entries(SUBSET_STYLESHEETS).map(([name, stylesheet]) => [name, subsetParts(stylesheet)]));
}

/**
 * Registers fonts with the native canvas: a whole file, or every subset of a
 * face under its one family name, whose typefaces the canvas then draws
 * from as one face.
 */
export class NodeFontLoader implements PartFontLoader {
  async load(family: string, data: Uint8Array): Promise<void> {
    const key = GlobalFonts.register(Buffer.from(data), family);
    if (!key) throw new PlatformError('font', `the font for ${family} could not be registered`);
  }

  addParts(family: string, parts: readonly FontPart[]): void {
    for (const part of parts) {
      if (!GlobalFonts.register(readFileSync(part.url), family)) throw new PlatformError('font', `the font part ${part.url} for ${family} could not be registered`);
    }
  }

  /** Every part is registered with its face, so there is nothing left to fetch. */
  async ready(): Promise<void> {}
}

/** A font book that reads the bundled faces from node_modules, the same files the browser build serves. */
export function nodeFontBook(loader: PartFontLoader = new NodeFontLoader()): FontBook {
  return new FontBook(loader, async (file) => new Uint8Array(await readFile(packageFilePath(file))), async () => ({ parts: nodeSubsetTable() }));
}

let registered = false;

/** Registers every bundled face with the native canvas once per process. */
export function registerBundledFontsForNode(): void {
  if (registered) return;
  const loader = new NodeFontLoader();
  for (const face of BUNDLED_FACES) {
    try {
      loader.addParts(face.registeredName, faceFilePaths(face).map((url) => ({ url, unicodeRange: '' })));
    } catch (error) {
      throw new PlatformError('font', `the bundled face ${face.registeredName} (${face.file}) could not be registered: ${errorText(error)}`);
    }
  }
  registered = true;
}
