import type { FontLoader, FontPart, PartFontLoader } from '@/platform/FontLoader';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { decodeLookup, type PartLookup, partAt, partLookupOf } from './fontCoverage';
import { SUBSET_STYLESHEETS } from './fontSubsets';

/*
 * The font families of text layers. The built-in families are open CJK
 * fonts bundled with the application; each face is registered under a
 * family name of its own ("heiti" for the regular face, "heiti-bold" for the
 * bold one), because one face per family is what every registry here can
 * match reliably. Imported fonts are registered under their key and have no
 * separate bold face, so the canvas makes their bold itself.
 */

/** View units per step of `fontSize`, before scaling, for the families that differ from the default. */
const FONT_UNITS: ReadonlyMap<string, number> = new Map([
  ['fonsung', 16],
  ['taibei', 24],
  ['Minuscule', 12],
  ['SmallPrint', 10],
]);
export const DEFAULT_FONT_UNIT = 12;

/** View units per step of `fontSize` of a family. */
export function fontUnit(family: string | null): number {
  return (family !== null && FONT_UNITS.get(family)) || DEFAULT_FONT_UNIT;
}

/** The family every text falls back to, and that draws a layer without a family. */
export const DEFAULT_FAMILY = 'heiti';

/** The suffix of the registered name of a family's bold face. */
const BOLD_SUFFIX = '-bold';

/** One bundled face, as the family (and weight) it is registered for. */
export interface BundledFace {
  /** The layer family it serves. */
  family: string;
  bold: boolean;
  /** The name it is registered under. */
  registeredName: string;
  /**
   * A package path under node_modules: the stylesheet that names the face's
   * unicode-range subsets, or the font file of a face that is not split.
   */
  file: string;
}

const UNIFONT = '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2';

/** Whether a bundled face's file is the stylesheet of its subsets rather than a font file. */
export const isSubsetStylesheet = (file: string): boolean => file.endsWith('.css');

const subsetFaces = (family: string): { regular: string; bold: string } => ({
  regular: SUBSET_STYLESHEETS[family]!,
  bold: SUBSET_STYLESHEETS[family + BOLD_SUFFIX]!,
});

/**
 * The bundled faces, regular and bold per built-in family, one pixel face
 * per bitmap family. The browser and Node draw from the same files: the
 * vector faces as their WOFF2 subsets, the pixel face whole.
 */
export const BUNDLED_FONT_FILES: Readonly<Record<string, { regular: string; bold?: string }>> = {
  heiti: subsetFaces('heiti'),
  biaosong: subsetFaces('biaosong'),
  kaiti: subsetFaces('kaiti'),
  jianti: subsetFaces('jianti'),
  shusong: subsetFaces('shusong'),
  // The pixel families: UnifontEX draws CJK as 16-pixel bitmaps (crisp at 16 and its multiples).
  fonsung: { regular: UNIFONT },
  taibei: { regular: UNIFONT },
};

export const BUNDLED_FACES: readonly BundledFace[] = Object.entries(BUNDLED_FONT_FILES).flatMap(([family, files]) => {
  const faces: BundledFace[] = [{ family, bold: false, registeredName: family, file: files.regular }];
  if (files.bold) faces.push({ family, bold: true, registeredName: family + BOLD_SUFFIX, file: files.bold });
  return faces;
});

const BOLD_FACES = new Set(BUNDLED_FACES.filter((face) => face.bold).map((face) => face.family));

/** How a text is to be set: family as the layer names it, size in view units, weight and slant. */
export interface FontSpec {
  family: string | null;
  size: number;
  bold: boolean;
  italic: boolean;
}

const quoted = (name: string): string => `"${name.replace(/["\\]/g, '')}"`;

/** The registered name that draws a family in a weight. */
export function registeredFamily(family: string | null, bold: boolean): string {
  const name = family === null || family === '' ? DEFAULT_FAMILY : family;
  return bold && BOLD_FACES.has(name) ? name + BOLD_SUFFIX : name;
}

/**
 * The canvas font text of a font description. A family with a bold face of its own
 * gets that face and no synthetic bold on top; any other family is made
 * bold by the canvas. The default family stands behind every family, for
 * glyphs (or whole families) that are missing.
 */
export function canvasFont(font: FontSpec): string {
  const name = registeredFamily(font.family, font.bold);
  const synthBold = font.bold && name === (font.family || DEFAULT_FAMILY);
  const families = name === DEFAULT_FAMILY ? quoted(name) : `${quoted(name)}, ${quoted(DEFAULT_FAMILY)}`;
  return `${font.italic ? 'italic ' : ''}${synthBold ? 'bold ' : ''}${font.size}px ${families}`;
}

/** Reads the bytes of a bundled font file (from node_modules in Node, over HTTP in the browser). */
export type FontFileReader = (file: string) => Promise<Uint8Array>;

/** A text as it is to be drawn: the family as the layer names it, its weight, and its characters. */
export interface TextUse {
  family: string | null;
  bold: boolean;
  text: string;
}

/** The parts of the faces that are split by characters, by registered name. */
export type FontPartTable = Readonly<Record<string, readonly FontPart[]>>;

/** The part table as fetched, with which part holds each character where the build worked it out. */
export interface FontSubsets {
  parts: FontPartTable;
  /** By registered name, the steps of `encodeLookup`; a face without them has its ranges read. */
  lookup?: Readonly<Record<string, ArrayLike<number>>>;
}

/** The part table, or how to get it the first time a face needs it. */
export type FontPartSource = FontPartTable | (() => Promise<FontSubsets>);

/**
 * Registers the bundled faces through a `FontLoader` when a family is first
 * needed. A face that fails to register is logged and left out: its texts
 * draw in the default family.
 *
 * A face found in the part table is registered without its parts, and
 * `prepare` then adds and fetches just the parts that hold a text's
 * characters, each once; any other face is read whole. A table given as a
 * function is fetched when a face is first needed; while it cannot be had,
 * the faces it holds stay unregistered and the next text fetches it again.
 */
export class FontBook {
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly partLoader: PartFontLoader | null;
  private readonly lookups = new Map<string, PartLookup | null>();
  /** The parts of each split face added so far, by their index in its list. */
  private readonly added = new Map<string, Set<number>>();
  private table: FontPartTable | null;
  private steps: FontSubsets['lookup'] = undefined;
  private tableLoad: Promise<FontPartTable | null> | null = null;

  constructor(loader: FontLoader, readFile: FontFileReader);
  constructor(loader: PartFontLoader, readFile: FontFileReader, parts: FontPartSource);
  constructor(
    private readonly loader: FontLoader,
    private readonly readFile: FontFileReader,
    private readonly parts: FontPartSource = {},
  ) {
    this.table = typeof parts === 'function' ? null : parts;
    this.partLoader = this.table === null || Object.keys(this.table).length > 0 ? (loader as PartFontLoader) : null;
  }

  /** The part table; null, with the failure logged, while it cannot be had. */
  private partTable(): Promise<FontPartTable | null> {
    if (this.table !== null) return Promise.resolve(this.table);
    this.tableLoad ??= (this.parts as () => Promise<FontSubsets>)().then(
      (subsets) => {
        this.steps = subsets.lookup;
        return (this.table = subsets.parts);
      },
      (error: unknown) => {
        printE(`the font part table could not be loaded: ${errorText(error)}`);
        this.tableLoad = null;
        return null;
      },
    );
    return this.tableLoad;
  }

  /** Makes sure the faces that draw these families are registered; resolves when they are. */
  async ensure(families: Iterable<string | null>): Promise<void> {
    await this.ensureWith(families, await this.partTable());
  }

  private async ensureWith(families: Iterable<string | null>, table: FontPartTable | null): Promise<void> {
    const waits: Promise<boolean>[] = [this.load(DEFAULT_FAMILY, table)];
    for (const family of families) {
      const name = family === null || family === '' ? DEFAULT_FAMILY : family;
      for (const face of BUNDLED_FACES) if (face.family === name) waits.push(this.load(face.registeredName, table));
    }
    await Promise.all(waits);
  }

  /**
   * Makes sure these texts can be drawn as they are set: their faces
   * registered, and of a face split by characters the parts that hold them.
   * A character that the chosen face does not hold is fetched from the
   * default family, which stands behind every family in the canvas font. A
   * part that cannot be fetched is logged; its characters draw in the
   * nearest face the browser has.
   */
  async prepare(uses: Iterable<TextUse>): Promise<void> {
    const list = [...uses];
    const table = await this.partTable();
    await this.ensureWith(
      list.map((use) => use.family),
      table,
    );
    const loader = this.partLoader;
    if (loader === null || table === null) return;
    const wanted = new Map<string, { chars: Set<string>; parts: Set<number> }>();
    const want = (name: string, char: string, part: number) => {
      let entry = wanted.get(name);
      if (!entry) wanted.set(name, (entry = { chars: new Set(), parts: new Set() }));
      entry.chars.add(char);
      if (part >= 0) entry.parts.add(part);
    };
    for (const use of list) {
      const name = registeredFamily(use.family, use.bold);
      const lookup = this.lookupOf(table, name);
      for (const char of use.text) {
        if (/\s/.test(char)) continue;
        const point = char.codePointAt(0) as number;
        const part = lookup === null ? -1 : partAt(lookup, point);
        if (part >= 0) want(name, char, part);
        else if (name !== DEFAULT_FAMILY) {
          // The default face's table is read only once some character of another face needs it.
          const fallback = this.lookupOf(table, DEFAULT_FAMILY);
          want(DEFAULT_FAMILY, char, fallback === null ? -1 : partAt(fallback, point));
        }
      }
    }
    await Promise.all(
      [...wanted].map(async ([name, { chars, parts }]) => {
        const list = table[name];
        if (list === undefined || !(await this.load(name, table))) return;
        const text = [...chars].join('');
        try {
          const added = this.added.get(name) ?? new Set<number>();
          this.added.set(name, added);
          const fresh = [...parts].filter((part) => !added.has(part)).sort((a, b) => a - b);
          for (const part of fresh) added.add(part);
          if (fresh.length > 0) loader.addParts(name, fresh.map((part) => list[part]!));
          await loader.ready(`16px ${quoted(name)}`, text);
        } catch (error) {
          printE(`font ${name}: the parts for "${text}" could not be fetched: ${errorText(error)}`);
        }
      }),
    );
  }

  /** Registers every bundled face. */
  async ensureAll(): Promise<void> {
    const table = await this.partTable();
    await Promise.all(BUNDLED_FACES.map((face) => this.load(face.registeredName, table)));
  }

  /** Which part of a split face holds each character, read on first need; null for a face that is not split. */
  private lookupOf(table: FontPartTable, name: string): PartLookup | null {
    let lookup = this.lookups.get(name);
    if (lookup === undefined) {
      const parts = table[name];
      const steps = this.steps?.[name];
      lookup = parts === undefined ? null : steps !== undefined ? decodeLookup(steps, parts.length) : partLookupOf(parts);
      this.lookups.set(name, lookup);
    }
    return lookup;
  }

  /** Registers a face once; a split face waits, unregistered, while the part table cannot be had. */
  private load(registeredName: string, table: FontPartTable | null): Promise<boolean> {
    let wait = this.pending.get(registeredName);
    if (!wait) {
      const face = BUNDLED_FACES.find((entry) => entry.registeredName === registeredName);
      if (face && this.partLoader !== null && table === null && isSubsetStylesheet(face.file)) return Promise.resolve(false);
      wait = face ? this.register(face, table?.[registeredName]) : Promise.resolve(false);
      this.pending.set(registeredName, wait);
    }
    return wait;
  }

  private async register(face: BundledFace, parts: readonly FontPart[] | undefined): Promise<boolean> {
    try {
      // A split face is registered bare; its parts come as texts need them.
      if (parts !== undefined && this.partLoader !== null) this.partLoader.addParts(face.registeredName, []);
      else await this.loader.load(face.registeredName, await this.readFile(face.file));
      return true;
    } catch (error) {
      printE(`font ${face.registeredName} could not be registered: ${errorText(error)}`);
      return false;
    }
  }
}
