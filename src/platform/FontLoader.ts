/**
 * Registers font files with the text renderer as font families, so that text
 * layers can name an imported font like a built-in family. A failed
 * registration rejects; the family then stays unregistered.
 */
export interface FontLoader {
  load(family: string, data: Uint8Array): Promise<void>;
}

/** One file of a face that is split by characters: where it is fetched from and the unicode-range it covers. */
export interface FontPart {
  url: string;
  unicodeRange: string;
}

/** Code point intervals, inclusive, of a CSS unicode-range ("U+4e00-9fff, U+3000, U+30??"). */
export function parseUnicodeRange(range: string): [number, number][] {
  return range.split(',').map((item) => {
    const text = item.trim();
    const match = /^[Uu]\+([0-9a-fA-F?]{1,6})(?:-([0-9a-fA-F]{1,6}))?$/.exec(text);
    if (!match || (match[2] !== undefined && match[1].includes('?'))) throw new Error(`not a unicode-range: "${text}"`);
    const low = parseInt(match[1].replace(/\?/g, '0'), 16);
    const high = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[1].replace(/\?/g, 'f'), 16);
    if (high < low || high > 0x10ffff) throw new Error(`not a unicode-range: "${text}"`);
    return [low, high];
  });
}

/** Whether a code point lies in one of the intervals. */
export const inRanges = (point: number, ranges: readonly (readonly [number, number])[]): boolean =>
  ranges.some(([low, high]) => point >= low && point <= high);

/**
 * A renderer that also takes faces split into parts by unicode range and
 * fetches a part only when a text needs one of its characters.
 */
export interface PartFontLoader extends FontLoader {
  /** Registers the parts under the family; nothing is fetched yet. */
  addParts(family: string, parts: readonly FontPart[]): void;
  /** Fetches the parts that hold the characters of `text` in `font` (canvas font text); rejects when one cannot be had. */
  ready(font: string, text: string): Promise<void>;
}

/** The browser's CSS Font Loading API: one FontFace per family (or per part), added to the document's fonts. */
export class BrowserFontLoader implements PartFontLoader {
  constructor(private readonly fonts: FontFaceSet = document.fonts) {}

  async load(family: string, data: Uint8Array): Promise<void> {
    // FontFace keeps the buffer; hand it a copy that no caller can change.
    const face = new FontFace(family, data.slice().buffer);
    await face.load();
    this.fonts.add(face);
  }

  addParts(family: string, parts: readonly FontPart[]): void {
    for (const part of parts) {
      this.fonts.add(new FontFace(family, `url(${JSON.stringify(part.url)}) format("woff2")`, { unicodeRange: part.unicodeRange }));
    }
  }

  async ready(font: string, text: string): Promise<void> {
    await this.fonts.load(font, text);
  }
}

/** What a `RecordingFontLoader` was asked to register. */
export interface RecordedFont {
  family: string;
  bytes: Uint8Array;
}

/**
 * Keeps every registration instead of drawing with it, for Node tests.
 * Families listed in `failing`, or every family while `refuseAll` is set, are
 * refused like a broken font file. Parts are fetched as a browser does: only
 * those whose range holds a character of the text, of the families the font
 * text names, each once; a part whose URL is in `failingUrls` cannot be
 * fetched.
 */
export class RecordingFontLoader implements PartFontLoader {
  readonly loaded: RecordedFont[] = [];
  readonly failing = new Set<string>();
  refuseAll = false;
  readonly parts = new Map<string, readonly FontPart[]>();
  /** The URLs of the parts fetched, in order. */
  readonly fetched: string[] = [];
  readonly failingUrls = new Set<string>();

  async load(family: string, data: Uint8Array): Promise<void> {
    if (this.refuseAll || this.failing.has(family)) throw new Error(`font family ${family} could not be registered`);
    this.loaded.push({ family, bytes: data.slice() });
  }

  addParts(family: string, parts: readonly FontPart[]): void {
    if (this.refuseAll || this.failing.has(family)) throw new Error(`font family ${family} could not be registered`);
    // A FontFace refuses a range that is not one, so the recording does too.
    for (const part of parts) parseUnicodeRange(part.unicodeRange);
    this.parts.set(family, [...(this.parts.get(family) ?? []), ...parts]);
  }

  async ready(font: string, text: string): Promise<void> {
    const families = [...font.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    if (families.length === 0) throw new SyntaxError(`no quoted family in the font "${font}"`);
    const points = [...text].map((char) => char.codePointAt(0) as number);
    for (const family of families) {
      for (const part of this.parts.get(family) ?? []) {
        if (this.fetched.includes(part.url)) continue;
        const ranges = parseUnicodeRange(part.unicodeRange);
        if (!points.some((point) => inRanges(point, ranges))) continue;
        if (this.failingUrls.has(part.url)) throw new Error(`font part ${part.url} could not be fetched`);
        this.fetched.push(part.url);
      }
    }
  }

  get families(): string[] {
    return this.loaded.map((font) => font.family);
  }
}
