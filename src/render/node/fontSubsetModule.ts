/*
 * The build's module "virtual:font-subsets": for each registered face, the
 * URL of every WOFF2 subset and the unicode-range it covers, read from the
 * font packages' stylesheets when the app is built, and (`lookup`) which
 * part holds each character, as the steps of `encodeLookup`, so a page
 * never reads the ranges to learn it. Importing each file with `?url` is
 * what makes the build copy exactly these files, and no others.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { encodeLookup, partLookupOf } from '../fontCoverage.ts';
import { SUBSET_STYLESHEETS, parseSubsetRules } from '../fontSubsets.ts';

export const FONT_SUBSETS_MODULE = 'virtual:font-subsets';
const RESOLVED = '\0' + FONT_SUBSETS_MODULE;

/** The source of the module, from stylesheets read by `readStylesheet` (a package path in, its text out). */
export function fontSubsetModuleSource(
  stylesheets: Readonly<Record<string, string>>,
  readStylesheet: (specifier: string) => string,
): string {
  const imports: string[] = [];
  const fileIds = new Map<string, string>();
  const ranges: string[] = [];
  const rangeIds = new Map<string, number>();
  const lists: string[] = [];
  const lookups: string[] = [];
  const lookupIds = new Map<string, number>();
  const faces: string[] = [];
  const faceLookups: string[] = [];
  const parsed = new Map<string, { list: number; lookup: number }>();
  for (const [registeredName, stylesheet] of Object.entries(stylesheets)) {
    let ids = parsed.get(stylesheet);
    if (ids === undefined) {
      const rules = parseSubsetRules(readStylesheet(stylesheet), stylesheet);
      const entries = rules.map((rule) => {
        const file = posix.join(posix.dirname(stylesheet), rule.file);
        let id = fileIds.get(file);
        if (id === undefined) {
          id = `f${fileIds.size}`;
          fileIds.set(file, id);
          imports.push(`import ${id} from ${JSON.stringify(file + '?url')};`);
        }
        // Every family is cut along the same ranges, so each range text is kept once.
        let range = rangeIds.get(rule.unicodeRange);
        if (range === undefined) {
          range = ranges.length;
          rangeIds.set(rule.unicodeRange, range);
          ranges.push(rule.unicodeRange);
        }
        return `{url:${id},unicodeRange:r[${range}]}`;
      });
      const steps = JSON.stringify(encodeLookup(partLookupOf(rules.map((rule) => ({ url: rule.file, unicodeRange: rule.unicodeRange })))));
      let lookup = lookupIds.get(steps);
      if (lookup === undefined) {
        lookup = lookups.length;
        lookupIds.set(steps, lookup);
        lookups.push(steps);
      }
      ids = { list: lists.length, lookup };
      lists.push(`[${entries.join(',')}]`);
      parsed.set(stylesheet, ids);
    }
    faces.push(`${JSON.stringify(registeredName)}:p[${ids.list}]`);
    faceLookups.push(`${JSON.stringify(registeredName)}:l[${ids.lookup}]`);
  }
  return [
    ...imports,
    `const r=${JSON.stringify(ranges)};`,
    `const p=[${lists.join(',')}];`,
    `const l=[${lookups.join(',')}];`,
    `export const lookup={${faceLookups.join(',')}};`,
    `export default {${faces.join(',')}};`,
  ].join('\n');
}

/** The Vite plugin that serves the module. */
export function fontSubsets(root: string): Plugin {
  const require = createRequire(posix.join(root, 'package.json'));
  return {
    name: 'font-subsets',
    resolveId: (id) => (id === FONT_SUBSETS_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      return fontSubsetModuleSource(SUBSET_STYLESHEETS, (specifier) => {
        const path = require.resolve(specifier);
        this.addWatchFile(path);
        return readFileSync(path, 'utf8');
      });
    },
  };
}
