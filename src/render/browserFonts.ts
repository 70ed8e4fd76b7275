/*
 * The bundled font files as the browser build serves them. Vite copies each
 * file into the build and gives its URL; the faces are fetched and
 * registered (through the platform's `FontLoader`) when a family is first
 * drawn, so the start does not wait for fonts that no template uses.
 */
import type { FontLoader } from '@/platform/FontLoader';
import { PlatformError } from '@/platform/errors';
import { BUNDLED_FONT_FILES, FontBook } from './fonts';
import sansRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import sansLight from '@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf?url';
import sansBold from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import serifRegular from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';
import serifBold from '@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf?url';
import serifBlack from '@expo-google-fonts/noto-serif-sc/900Black/NotoSerifSC_900Black.ttf?url';
import kaiRegular from '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff2?url';
import kaiBold from '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-700-normal.woff2?url';
import pixel from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2?url';

const URLS: Readonly<Record<string, string>> = {
  [BUNDLED_FONT_FILES.heiti.regular]: sansRegular,
  [BUNDLED_FONT_FILES.jianti.regular]: sansLight,
  [BUNDLED_FONT_FILES.heiti.bold as string]: sansBold,
  [BUNDLED_FONT_FILES.shusong.regular]: serifRegular,
  [BUNDLED_FONT_FILES.biaosong.regular]: serifBold,
  [BUNDLED_FONT_FILES.biaosong.bold as string]: serifBlack,
  [BUNDLED_FONT_FILES.kaiti.regular]: kaiRegular,
  [BUNDLED_FONT_FILES.kaiti.bold as string]: kaiBold,
  [BUNDLED_FONT_FILES.fonsung.regular]: pixel,
};

/** Fetches a bundled font file from the build. */
export async function fetchBundledFont(file: string): Promise<Uint8Array> {
  const url = URLS[file];
  if (url === undefined) throw new PlatformError('notFound', `no bundled font file ${file}`);
  const response = await fetch(url);
  if (!response.ok) throw new PlatformError('io', `font ${file}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The font book of the browser build. */
export const browserFontBook = (loader: FontLoader): FontBook => new FontBook(loader, fetchBundledFont);
