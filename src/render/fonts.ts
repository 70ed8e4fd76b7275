import { type FontLoader, type FontPart, type PartFontLoader, inRanges, parseUnicodeRange } from '@/platform/FontLoader';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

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

/** One bundled font file, as the family (and face) it is registered for. */
export interface BundledFace {
  /** The layer family it serves. */
  family: string;
  bold: boolean;
  /** The name it is registered under. */
  registeredName: string;
  /** The file, as a package path under node_modules. */
  file: string;
}

const NOTO_SANS = '@expo-google-fonts/noto-sans-sc';
const NOTO_SERIF = '@expo-google-fonts/noto-serif-sc';
const WENKAI = '@fontsource/lxgw-wenkai/files';
const UNIFONT = '@fontsource/unifontex/files/unifontex-latin-400-normal.woff2';

/** The bundled font files: regular and bold face per built-in family, one pixel face per bitmap family. */
export const BUNDLED_FONT_FILES: Readonly<Record<string, { regular: string; bold?: string }>> = {
  heiti: { regular: `${NOTO_SANS}/400Regular/NotoSansSC_400Regular.ttf`, bold: `${NOTO_SANS}/700Bold/NotoSansSC_700Bold.ttf` },
  biaosong: { regular: `${NOTO_SERIF}/700Bold/NotoSerifSC_700Bold.ttf`, bold: `${NOTO_SERIF}/900Black/NotoSerifSC_900Black.ttf` },
  kaiti: { regular: `${WENKAI}/lxgw-wenkai-latin-500-normal.woff2`, bold: `${WENKAI}/lxgw-wenkai-latin-700-normal.woff2` },
  jianti: { regular: `${NOTO_SANS}/300Light/NotoSansSC_300Light.ttf`, bold: `${NOTO_SANS}/700Bold/NotoSansSC_700Bold.ttf` },
  shusong: { regular: `${NOTO_SERIF}/400Regular/NotoSerifSC_400Regular.ttf`, bold: `${NOTO_SERIF}/700Bold/NotoSerifSC_700Bold.ttf` },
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

/**
 * Registers the bundled faces through a `FontLoader` when a family is first
 * needed. A face that fails to register is logged and left out: its texts
 * draw in the default family.
 *
 * A face found in the part table is registered as its parts, and `prepare`
 * then fetches just the parts that hold a text's characters; any other face
 * is read whole.
 */
export class FontBook {
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly partLoader: PartFontLoader | null;
  private readonly partRanges = new Map<string, [number, number][]>();

  constructor(loader: FontLoader, readFile: FontFileReader);
  constructor(loader: PartFontLoader, readFile: FontFileReader, parts: FontPartTable);
  constructor(
    private readonly loader: FontLoader,
    private readonly readFile: FontFileReader,
    private readonly parts: FontPartTable = {},
  ) {
    this.partLoader = Object.keys(parts).length > 0 ? (loader as PartFontLoader) : null;
    for (const [name, list] of Object.entries(parts)) this.partRanges.set(name, list.flatMap((part) => parseUnicodeRange(part.unicodeRange)));
  }

  /** Makes sure the faces that draw these families are registered; resolves when they are. */
  async ensure(families: Iterable<string | null>): Promise<void> {
    const waits: Promise<boolean>[] = [this.load(DEFAULT_FAMILY)];
    for (const family of families) {
      const name = family === null || family === '' ? DEFAULT_FAMILY : family;
      for (const face of BUNDLED_FACES) if (face.family === name) waits.push(this.load(face.registeredName));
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
    await this.ensure(list.map((use) => use.family));
    if (this.partLoader === null) return;
    const wanted = new Map<string, Set<string>>();
    const want = (name: string, char: string) => {
      let chars = wanted.get(name);
      if (!chars) wanted.set(name, (chars = new Set()));
      chars.add(char);
    };
    for (const use of list) {
      const name = registeredFamily(use.family, use.bold);
      const ranges = this.partRanges.get(name);
      for (const char of use.text) {
        if (/\s/.test(char)) continue;
        if (ranges !== undefined && inRanges(char.codePointAt(0) as number, ranges)) want(name, char);
        else if (name !== DEFAULT_FAMILY) want(DEFAULT_FAMILY, char);
      }
    }
    const loader = this.partLoader;
    await Promise.all(
      [...wanted].map(async ([name, chars]) => {
        if (!this.partRanges.has(name) || !(await this.load(name))) return;
        try {
          await loader.ready(`16px ${quoted(name)}`, [...chars].join(''));
        } catch (error) {
          printE(`font ${name}: the parts for "${[...chars].join('')}" could not be fetched: ${errorText(error)}`);
        }
      }),
    );
  }

  /** Registers every bundled face. */
  async ensureAll(): Promise<void> {
    await Promise.all(BUNDLED_FACES.map((face) => this.load(face.registeredName)));
  }

  private load(registeredName: string): Promise<boolean> {
    let wait = this.pending.get(registeredName);
    if (!wait) {
      const face = BUNDLED_FACES.find((entry) => entry.registeredName === registeredName);
      wait = face ? this.register(face) : Promise.resolve(false);
      this.pending.set(registeredName, wait);
    }
    return wait;
  }

  private async register(face: BundledFace): Promise<boolean> {
    try {
      const parts = this.parts[face.registeredName];
      if (parts !== undefined && this.partLoader !== null) this.partLoader.addParts(face.registeredName, parts);
      else await this.loader.load(face.registeredName, await this.readFile(face.file));
      return true;
    } catch (error) {
      printE(`font ${face.registeredName} could not be registered: ${errorText(error)}`);
      return false;
    }
  }
}
