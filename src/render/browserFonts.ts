/*
 * The bundled fonts as the browser build serves them. The CJK families come
 * as unicode-range subsets, so a picture fetches only the parts that hold
 * its characters; the pixel face has no subsets and is fetched whole, the
 * first time a pixel family is drawn. The start fetches no font at all, nor
 * the table of the parts.
 */
import type { PartFontLoader } from '@/platform/FontLoader';
import { PlatformError } from '@/platform/errors';
import { BUNDLED_FONT_FILES, FontBook } from './fonts';
import pixel from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2?url';

const URLS: Readonly<Record<string, string>> = {
  [BUNDLED_FONT_FILES.fonsung.regular]: pixel,
};

/** Fetches a bundled font file that is served whole. */
export async function fetchBundledFont(file: string): Promise<Uint8Array> {
  const url = URLS[file];
  if (url === undefined) throw new PlatformError('notFound', `no bundled font file ${file}`);
  const response = await fetch(url);
  if (!response.ok) throw new PlatformError('io', `font ${file}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The font book of the browser build; start-up makes the one of the run's drawing, so a face is registered, and its parts fetched, once. */
export function browserFontBook(loader: PartFontLoader): FontBook {
  // The table of parts is large, and the start draws no text: it is fetched with the first face.
  return new FontBook(loader, fetchBundledFont, async () => {
    const module = await import('virtual:font-subsets');
    return { parts: module.default, lookup: module.lookup };
  });
}
