import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './pageSetup';
import { openApp } from './app';
import { capturePlate, FONT_URL, PLATE_NAME, presetsLoaded } from './plate';

const browser = useBrowser();

/** The families drawn from a single face, with no bold face of their own. */
const PIXEL = new Set(['fonsung', 'taibei']);

describe('fonts of a captured plate', () => {
  it.each(['heiti', 'jianti', 'shusong', 'biaosong', 'kaiti', 'fonsung', 'taibei'])(
    'a Chinese name in %s is drawn in that family, not in a fallback and not as missing glyphs',
    async (family) => {
      const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
      await presetsLoaded(page);
      const fonts: string[] = [];
      page.on('response', (response) => {
        if (FONT_URL.test(response.url())) fonts.push(response.url());
      });
      const { texts, picture } = await capturePlate(page, family);
      expect(texts.length).toBeGreaterThan(0);
      const faces = [...new Set(texts.map((text) => (text.bold && !PIXEL.has(family) ? `${family}-bold` : family)))];

      const drawn = await page.evaluate(
        ({ faces, name }) => {
          // Right after the capture, in the same task: a face the capture did not make ready would draw in a fallback here.
          const pixels = (font: string, text: string) => {
            const canvas = document.createElement('canvas');
            canvas.width = 64 * text.length;
            canvas.height = 80;
            const ctx = canvas.getContext('2d')!;
            ctx.font = font;
            ctx.fillText(text, 0, 60);
            return Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data).join();
          };
          // U+FFFF is never a character, so every font draws it as its missing glyph.
          const missing = '\uffff'.repeat([...name].length);
          return faces.map((face) => ({
            face,
            ready: document.fonts.check(`48px "${face}"`, name),
            loadedFaces: [...document.fonts].filter((entry) => entry.family.replace(/"/g, '') === face && entry.status === 'loaded').length,
            own: pixels(`48px "${face}"`, name),
            fallback: pixels('48px "no such family"', name),
            tofu: pixels(`48px "${face}"`, missing),
          }));
        },
        { faces, name: PLATE_NAME },
      );
      // Drawn again once every font the page asked for has arrived: a first capture drawn before its faces were ready differs.
      await page.evaluate(() => document.fonts.ready);
      expect((await capturePlate(page, family)).picture).toBe(picture);
      // Set in a family of another design, the plate is another picture (jianti's bold face is heiti's).
      const other = family === 'heiti' || family === 'jianti' ? 'shusong' : 'heiti';
      expect((await capturePlate(page, other)).picture).not.toBe(picture);
      for (const face of drawn) {
        expect(face.ready, face.face).toBe(true);
        expect(face.loadedFaces, face.face).toBeGreaterThan(0);
        expect(face.own === face.fallback, `${face.face} draws like the fallback`).toBe(false);
        expect(face.own === face.tofu, `${face.face} draws missing glyphs`).toBe(false);
      }
      // The vector families come in parts; no whole font file is fetched for them.
      if (!PIXEL.has(family)) expect(fonts.filter((url) => !/\/assets\/(lxgwwenkai-[a-z]+-subset-|noto-(sans|serif)-sc-)/.test(url))).toEqual([]);
      expect(errors).toEqual([]);
      await close();
    },
  );
});
