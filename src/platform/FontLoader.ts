/**
 * Registers font files with the text renderer as font families, so that text
 * layers can name an imported font like a built-in family. A failed
 * registration rejects; the family then stays unregistered.
 */
export interface FontLoader {
  load(family: string, data: Uint8Array): Promise<void>;
}

/** The browser's CSS Font Loading API: one FontFace per family, added to the document's fonts. */
export class BrowserFontLoader implements FontLoader {
  constructor(private readonly fonts: FontFaceSet = document.fonts) {}

  async load(family: string, data: Uint8Array): Promise<void> {
    // FontFace keeps the buffer; hand it a copy that no caller can change.
    const face = new FontFace(family, data.slice().buffer);
    await face.load();
    this.fonts.add(face);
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
 * refused like a broken font file.
 */
export class RecordingFontLoader implements FontLoader {
  readonly loaded: RecordedFont[] = [];
  readonly failing = new Set<string>();
  refuseAll = false;

  async load(family: string, data: Uint8Array): Promise<void> {
    if (this.refuseAll || this.failing.has(family)) throw new Error(`font family ${family} could not be registered`);
    this.loaded.push({ family, bytes: data.slice() });
  }

  get families(): string[] {
    return this.loaded.map((font) => font.family);
  }
}
