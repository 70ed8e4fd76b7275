/*
 * The CJK families are drawn from unicode-range subsets of the fonts, so a
 * picture in the browser fetches only the few parts its text needs instead
 * of files of ten megabytes. The build's own config reads this file too, so
 * it imports by relative path, naming the file's extension.
 */
import { parseUnicodeRange } from '../platform/FontLoader.ts';

/**
 * The stylesheet of each registered face, as a package path. The browser
 * fetches the subsets it names by need; Node registers all of them, so both
 * draw from the very same files.
 */
export const SUBSET_STYLESHEETS: Readonly<Record<string, string>> = {
  heiti: '@fontsource/noto-sans-sc/400.css',
  'heiti-bold': '@fontsource/noto-sans-sc/700.css',
  jianti: '@fontsource/noto-sans-sc/300.css',
  'jianti-bold': '@fontsource/noto-sans-sc/700.css',
  shusong: '@fontsource/noto-serif-sc/400.css',
  'shusong-bold': '@fontsource/noto-serif-sc/700.css',
  biaosong: '@fontsource/noto-serif-sc/700.css',
  'biaosong-bold': '@fontsource/noto-serif-sc/900.css',
  kaiti: 'lxgw-wenkai-webfont/lxgwwenkai-regular.css',
  'kaiti-bold': 'lxgw-wenkai-webfont/lxgwwenkai-bold.css',
};

/** One subset of a face: its WOFF2 file (relative to the stylesheet) and the characters it holds. */
export interface SubsetRule {
  file: string;
  unicodeRange: string;
}

/**
 * The WOFF2 subsets a stylesheet's `@font-face` rules name. A rule without a
 * WOFF2 source or without a unicode-range cannot be fetched by need, so a
 * stylesheet with such a rule, or with none at all, is refused.
 */
export function parseSubsetRules(css: string, where: string): SubsetRule[] {
  const rules: SubsetRule[] = [];
  for (const match of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = match[1];
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(body)?.[1];
    const range = /unicode-range\s*:\s*([^;]+)/.exec(body)?.[1]?.trim();
    if (file === undefined || range === undefined || range === '') {
      throw new Error(`${where}: a font face without a WOFF2 file and a unicode-range: ${body.trim().slice(0, 120)}`);
    }
    parseUnicodeRange(range);
    rules.push({ file, unicodeRange: range });
  }
  if (rules.length === 0) throw new Error(`${where}: no font faces`);
  return rules;
}
