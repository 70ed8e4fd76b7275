/*
 * Canvases, picture decoding and the bundled fonts on @napi-rs/canvas, for
 * tests and benchmarks in Node. Only tests and benchmarks import this file,
 * so the browser build never pulls the native canvas in.
 */
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import { type CanvasFactory, type DecodedImage, type RasterCanvas, type RenderContext2D, checkCanvasSize } from '@/platform/CanvasFactory';
import { PlatformError } from '@/platform/errors';
import type { FontLoader } from '@/platform/FontLoader';
import { errorText } from '@/utils/errorText';
import { BUNDLED_FACES, FontBook } from '../fonts';

const require = createRequire(import.meta.url);

/** The path of a package file under node_modules. */
export const packageFilePath = (file: string): string => require.resolve(file);

export class NodeCanvasFactory implements CanvasFactory {
  create(width: number, height: number): RasterCanvas {
    checkCanvasSize(width, height);
    const canvas = createCanvas(width, height);
    // The native context has every operation the renderer uses, under its own type names.
    const ctx = canvas.getContext('2d') as unknown as RenderContext2D;
    return { width, height, context: () => ctx };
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

/** Registers font files with the native canvas, one face per family name. */
export class NodeFontLoader implements FontLoader {
  async load(family: string, data: Uint8Array): Promise<void> {
    const key = GlobalFonts.register(Buffer.from(data), family);
    if (!key) throw new PlatformError('font', `the font for ${family} could not be registered`);
  }
}

/** A font book that reads the bundled faces from node_modules. */
export function nodeFontBook(loader: FontLoader = new NodeFontLoader()): FontBook {
  return new FontBook(loader, async (file) => new Uint8Array(await readFile(packageFilePath(file))));
}

let registered = false;

/** Registers every bundled face with the native canvas once per process. */
export function registerBundledFontsForNode(): void {
  if (registered) return;
  for (const face of BUNDLED_FACES) {
    if (!GlobalFonts.register(readFileSync(packageFilePath(face.file)), face.registeredName)) {
      throw new PlatformError('font', `the bundled font ${face.file} could not be registered`);
    }
  }
  registered = true;
}
