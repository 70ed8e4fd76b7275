/*
 * Follows fonts from the subset stylesheets to the parts a drawing fetches. The first half reads
 * ranges and stylesheets and runs the generated build module; the second prepares texts with a
 * `FontBook` whose loader records requests and loads no real font. `PARTS` is a small table with
 * known gaps, so the list of fetched parts tells which face was chosen for each character. The
 * last tests tie this to the templates: which texts they draw, and that captures prepare them
 * first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { parseUnicodeRange, RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { renderFacesPicture, renderSeatPicture } from '@/render';
import { BUNDLED_FACES, DEFAULT_FAMILY, FontBook, type FontPartTable, type TextUse } from '@/render/fonts';
import { parseSubsetRules, SUBSET_STYLESHEETS } from '@/render/fontSubsets';
import { NodeCanvasFactory, packageFilePath, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { fontSubsetModuleSource } from '@/render/node/fontSubsetModule';
import { OVERFLOW_TEXT } from '@/render/layout';
import { NO_CONTENT_TEXT } from '@/render/templateLayout';
import { templateTextUses } from '@/render/textUses';
import { captureLog } from '../platform/logCapture';
import { device, layer, template, textType } from './fixtures';

const logs = captureLog();

describe('unicode ranges', () => {
  // Each `?` stands for one hex digit and opens the range from 0 to f, so `30??` runs from 0x3000
  // to 0x30ff. A single code point becomes an interval with equal ends.
  it.each([
    ['U+4e00', [[0x4e00, 0x4e00]]],
    ['U+4e00-9fff', [[0x4e00, 0x9fff]]],
    ['u+30??', [[0x3000, 0x30ff]]],
    ['U+0-7f, U+1f300-1f37e', [[0, 0x7f], [0x1f300, 0x1f37e]]],
  ])('%s', (range, intervals) => {
    expect(parseUnicodeRange(range)).toEqual(intervals);
  });

  it.each(['', 'U+', '4e00', 'U+9fff-4e00', 'U+30??-31ff', 'U+110000', 'U+4e00;'])('"%s" is refused', (range) => {
    expect(() => parseUnicodeRange(range)).toThrow(/not a unicode-range/);
  });
});

describe('subset stylesheets', () => {
  // The two rules differ on purpose: the first also names a WOFF file, which must be passed over,
  // and the second quotes its path and ends without a semicolon.
  it('reads the WOFF2 file and range of each face, quoted or not', () => {
    const css = `/* [4] */
@font-face { font-family: 'X'; src: url(./files/x-4.woff2) format('woff2'), url(./files/x-4.woff) format('woff'); unicode-range: U+1f1e9-1f1f5,U+1f21a; }
@font-face { font-family: 'X'; src: url('./files/x-5.woff2') format('woff2'); unicode-range: U+fee3 }`;
    expect(parseSubsetRules(css, 'x.css')).toEqual([
      { file: './files/x-4.woff2', unicodeRange: 'U+1f1e9-1f1f5,U+1f21a' },
      { file: './files/x-5.woff2', unicodeRange: 'U+fee3' },
    ]);
  });

  it.each([
    ['no face at all', '/* empty */', /no font faces/],
    ['a face without a range', "@font-face { src: url(a.woff2); }", /without a WOFF2 file and a unicode-range/],
    ['a face without WOFF2', "@font-face { src: url(a.woff); unicode-range: U+41; }", /without a WOFF2 file and a unicode-range/],
    ['a range that is not one', "@font-face { src: url(a.woff2); unicode-range: U+zz; }", /not a unicode-range/],
  ])('%s is refused', (_case, css, error) => {
    expect(() => parseSubsetRules(css, 'x.css')).toThrow(error);
  });

  it('every vector face has subsets on disk that hold a Chinese name plate, and only the pixel faces stay whole', () => {
    // Spreading the string splits it by code point, so a character beyond U+FFFF would not be cut
    // into two halves.
    const plate = [...'张三示例科技有限公司总经理'].map((char) => char.codePointAt(0) as number);
    // A face without an entry in `SUBSET_STYLESHEETS` has no parts and is read as one file.
    const whole = BUNDLED_FACES.filter((face) => !(face.registeredName in SUBSET_STYLESHEETS)).map((face) => face.family);
    expect(new Set(whole)).toEqual(new Set(['fonsung', 'taibei']));
    for (const face of BUNDLED_FACES.filter((entry) => entry.registeredName in SUBSET_STYLESHEETS)) {
      const stylesheet = packageFilePath(SUBSET_STYLESHEETS[face.registeredName]);
      const rules = parseSubsetRules(readFileSync(stylesheet, 'utf8'), stylesheet);
      // Paths in a stylesheet are relative to the stylesheet itself, hence the join with its own
      // directory.
      for (const rule of rules) expect(existsSync(join(dirname(stylesheet), rule.file)), rule.file).toBe(true);
      const ranges = rules.flatMap((rule) => parseUnicodeRange(rule.unicodeRange));
      // No single part has to hold the whole plate; it is enough that each character lies in some
      // part of the face.
      const missing = plate.filter((point) => !ranges.some(([low, high]) => point >= low && point <= high));
      expect(missing, face.registeredName).toEqual([]);
    }
  });

  it('the build module imports each file once and names every face', () => {
    const css = '@font-face { src: url(./files/a.woff2); unicode-range: U+41; } @font-face { src: url(./files/b.woff2); unicode-range: U+42; }';
    // `one` and `two` share a stylesheet, so their two files are imported once; `three` has
    // another path. The reader returns the same CSS for both paths, which gives `three` equal
    // ranges but different files.
    const source = fontSubsetModuleSource({ one: 'pkg/400.css', two: 'pkg/400.css', three: 'other/700.css' }, () => css);
    expect(source.match(/^import .*$/gm)).toEqual([
      'import f0 from "pkg/files/a.woff2?url";',
      'import f1 from "pkg/files/b.woff2?url";',
      'import f2 from "other/files/a.woff2?url";',
      'import f3 from "other/files/b.woff2?url";',
    ]);
    // Makes the module source runnable as a function body: the imports go, since their names
    // become parameters, the exports turn into plain constants, and the default export gets the
    // name `parts` so that it can be returned.
    const body = source.replace(/^import .*$/gm, '').replace(/^export const /gm, 'const ').replace('export default', 'const parts =') + '\nreturn { parts, lookup };';
    const urls: Record<string, string> = { f0: 'A0', f1: 'B0', f2: 'A1', f3: 'B1' };
    const { parts, lookup } = new Function(...Object.keys(urls), body)(...Object.values(urls)) as { parts: FontPartTable; lookup: Record<string, number[]> };
    expect(parts).toEqual({
      one: [{ url: 'A0', unicodeRange: 'U+41' }, { url: 'B0', unicodeRange: 'U+42' }],
      two: [{ url: 'A0', unicodeRange: 'U+41' }, { url: 'B0', unicodeRange: 'U+42' }],
      three: [{ url: 'A1', unicodeRange: 'U+41' }, { url: 'B1', unicodeRange: 'U+42' }],
    });
    // U+41 in the first part, U+42 in the second: one lookup, shared by every face cut the same way.
    expect(lookup).toEqual({ one: [0x42, 0, 0, 1, 0, 1], two: [0x42, 0, 0, 1, 0, 1], three: [0x42, 0, 0, 1, 0, 1] });
    // `toBe` asks for the very same array, so a stylesheet used by two faces is not written out
    // twice.
    expect(parts.one).toBe(parts.two);
    // The lookup depends on the ranges and not on the files, so `three` shares it although its
    // URLs differ.
    expect(lookup.one).toBe(lookup.three);
  });
});

/** Two parts per face: 一 (U+4E00) lies in the first, 倀 (U+5000) in the second; kaiti lacks the second. */
const PARTS: FontPartTable = {
  heiti: [{ url: 'heiti-1', unicodeRange: 'U+4e00-4fff' }, { url: 'heiti-2', unicodeRange: 'U+5000-5fff' }],
  'heiti-bold': [{ url: 'heiti-bold-1', unicodeRange: 'U+4e00-4fff' }, { url: 'heiti-bold-2', unicodeRange: 'U+5000-5fff' }],
  kaiti: [{ url: 'kaiti-1', unicodeRange: 'U+4e00-4fff' }],
  'kaiti-bold': [{ url: 'kaiti-bold-1', unicodeRange: 'U+4e00-4fff' }],
};

/**
 * A new book and loader for each call, so nothing registered or fetched carries over. `read`
 * collects the files that are read whole, while the loader records the parts.
 */
function partBook() {
  const loader = new RecordingFontLoader();
  const read: string[] = [];
  const book = new FontBook(loader, async (file) => (read.push(file), new Uint8Array([1])), PARTS);
  return { loader, read, book };
}

const use = (family: string | null, text: string, bold = false): TextUse => ({ family, bold, text });

describe('a font book with faces in parts', () => {
  // The default family steps in just for characters the chosen family lacks: `kaiti` holds 一 but
  // not 倀, so the latter comes from `heiti-2`. The pixel face has no ranges to consult, so the
  // default family is made ready for its whole text.
  it.each([
    ['the default family', [use(null, '一')], ['heiti-1']],
    ['a family that holds the text', [use('kaiti', '一一')], ['kaiti-1']],
    ['a bold face of its own', [use('kaiti', '一', true)], ['kaiti-bold-1']],
    ['characters the family lacks, from the default family', [use('kaiti', '一倀')], ['kaiti-1', 'heiti-2']],
    ['spaces and nothing else', [use('kaiti', ' \n ')], []],
    ['a face without parts (read whole), and the default family behind it', [use('fonsung', '一')], ['heiti-1']],
    ['a family nobody has, drawn in the default family', [use('nosuch', '倀')], ['heiti-2']],
  ])('%s: fetches only the parts that hold its characters', async (_case, uses, fetched) => {
    const { loader, book } = partBook();
    await book.prepare(uses);
    // Both lists are sorted because the order in which parts are fetched is not part of the rule.
    expect(loader.fetched.sort()).toEqual([...fetched].sort());
  });

  it('registers the parts without reading any file, and reads the pixel face whole', async () => {
    const { loader, read, book } = partBook();
    await book.prepare([use('kaiti', '一'), use('fonsung', '一')]);
    // The bold face of `kaiti` is registered with its family even though the text is regular, and
    // `heiti` comes along as the default family. Registering costs no file read; `read` holds just
    // the pixel font.
    expect([...loader.parts.keys()].sort()).toEqual(['heiti', 'kaiti', 'kaiti-bold']);
    expect(read).toEqual(['@fontsource/unifontex/files/unifontex-latin-400-normal.woff2']);
    expect(loader.families).toEqual(['fonsung']);
  });

  it('a part that cannot be fetched is logged and the other texts are still made ready', async () => {
    const { loader, book } = partBook();
    loader.failingUrls.add('kaiti-1');
    // `prepare` must not reject here. A missing part costs the characters it holds, not the other
    // texts prepared in the same call.
    await book.prepare([use('kaiti', '一'), use('heiti', '倀')]);
    expect(loader.fetched).toEqual(['heiti-2']);
    expect(logs.join('\n')).toMatch(/font kaiti: the parts for "一" could not be fetched/);
  });

  it('a face that cannot be registered is logged; its texts fetch nothing of it', async () => {
    const { loader, book } = partBook();
    loader.failing.add('kaiti');
    await book.prepare([use('kaiti', '一')]);
    // The default family is not asked for 一 in its place, although `heiti-1` holds it.
    expect(loader.fetched).toEqual([]);
    expect(logs.join('\n')).toMatch(/font kaiti could not be registered/);
  });

  it('a table given as a function is fetched with the first face, once, and fetched again after a failure', async () => {
    // `calls` counts the loads of the table over both books below, and `fail` lets the same
    // function fail first and work later.
    let calls = 0;
    let fail = true;
    const table = async () => {
      calls += 1;
      if (fail) throw new Error('offline');
      return { parts: PARTS };
    };
    const offline = new RecordingFontLoader();
    const book = new FontBook(offline, async () => new Uint8Array([1]), table);
    // Building the book does not load the table; the first `prepare` does.
    expect(calls).toBe(0);
    await book.prepare([use('kaiti', '一')]);
    expect(calls).toBe(1);
    expect(logs.join('\n')).toMatch(/the font part table could not be loaded: offline/);
    // No face of the table is registered, nor read whole in its place.
    expect([offline.fetched, offline.families]).toEqual([[], []]);

    fail = false;
    const online = new RecordingFontLoader();
    const fresh = new FontBook(online, async () => new Uint8Array([1]), table);
    // Two calls start before the table has arrived and have to share one load. With the failed
    // load of the first book that makes two calls in all, and the later `prepare` adds none.
    await Promise.all([fresh.prepare([use('kaiti', '一倀')]), fresh.prepare([use(null, '一')])]);
    await fresh.prepare([use('heiti', '倀')]);
    expect(calls).toBe(2);
    expect(online.fetched.sort()).toEqual(['heiti-1', 'heiti-2', 'kaiti-1']);

    // The book that failed fetches the table again, and its faces then register.
    await book.prepare([use('kaiti', '一')]);
    // The failure was not kept as a final answer: the same book loads the table once more, the
    // third call.
    expect(calls).toBe(3);
    expect(offline.fetched).toEqual(['kaiti-1']);
  });

  it('adds a part only when a text first needs one of its characters, and each once', async () => {
    const { loader, book } = partBook();
    await book.prepare([use('heiti', '一')]);
    expect(loader.parts.get('heiti')!.map((part) => part.url)).toEqual(['heiti-1']);
    await book.prepare([use('heiti', '倀一'), use('heiti', '一')]);
    // The second call names both characters and repeats 一, yet `heiti-1` is not added again; the
    // list grows by `heiti-2` alone.
    expect(loader.parts.get('heiti')!.map((part) => part.url)).toEqual(['heiti-1', 'heiti-2']);
  });

  it('which part holds a character comes from the lookup the build gave, where it gave one', async () => {
    const loader = new RecordingFontLoader();
    // The build says kaiti's one part holds 一 to 倀 (U+4E00 to U+5000), more than that part's range.
    const book = new FontBook(loader, async () => new Uint8Array([1]), async () => ({ parts: PARTS, lookup: { kaiti: [0x4e01, 0x200, 0] } }));
    // In the steps, 0x4e01 counted from -1 gives a low end of 0x4e00, and adding 0x200 gives a
    // high end of 0x5000, so the lookup puts 倀 in part 0 of `kaiti`.
    await book.prepare([use('kaiti', '倀')]);
    expect(loader.parts.get('kaiti')!.map((part) => part.url)).toEqual(['kaiti-1']);
    // The part was added on the word of the lookup, but its own range ends at U+4FFF, before 倀, so
    // nothing is fetched for it.
    expect(loader.fetched).toEqual([]);
    // The table has no lookup for `heiti`, so its part is found from the ranges instead.
    await book.prepare([use(null, '倀')]);
    expect(loader.fetched).toEqual(['heiti-2']);
  });

  it('without parts, preparing texts registers their families from whole files', async () => {
    const loader = new RecordingFontLoader();
    const book = new FontBook(loader, async () => new Uint8Array([1]));
    // With no table given, even the faces that `PARTS` would split are read as whole files, and
    // again the default family comes with them.
    await book.prepare([use('kaiti', '一', true)]);
    expect(loader.families.sort()).toEqual(['heiti', 'kaiti', 'kaiti-bold']);
    expect(loader.fetched).toEqual([]);
  });
});

describe('the texts a template draws', () => {
  const named = (over = {}) => layer(textType(), { content: '名字', fontSize: 5, fontFamily: 'kaiti', ...over });

  // Next to its own text, a layer in a vector family also needs the overflow text in the default
  // family, since that may be drawn in its place. The pixel family lists neither the overflow text
  // nor a bold face, even with bold switched on.
  it.each([
    ['a template without layers', [], null, [use(DEFAULT_FAMILY, NO_CONTENT_TEXT)]],
    ['a layer in its own text', [named({ fontStyleBold: 'open' })], null, [use('kaiti', '名字', true), use(DEFAULT_FAMILY, OVERFLOW_TEXT)]],
    ['a field value in place of the text', [named()], '李四', [use('kaiti', '李四'), use(DEFAULT_FAMILY, OVERFLOW_TEXT)]],
    ['a pixel family, regular', [named({ fontFamily: 'fonsung', fontStyleBold: 'open' })], null, [use('fonsung', '名字')]],
  ])('%s', (_case, layers, value, uses) => {
    const plate = template(layers);
    // A field value is matched to its layer by title, so the title is taken from the same kind of
    // type the layer was made with.
    const fields = value === null ? null : [new FieldDefaultBean({ title: textType().title, content: value })];
    expect(templateTextUses([{ template: plate, fields }])).toEqual(uses);
  });
});

describe('captures make their texts ready before drawing', () => {
  // Drawing needs real fonts, which the recording loader never supplies; they are registered with
  // the Node canvas separately.
  beforeAll(() => registerBundledFontsForNode());

  it('a faces picture fetches the parts of its name, a seat picture those of its seat', async () => {
    const { loader, book } = partBook();
    const sign = device('d', { tempBeanA: template([layer(textType(), { content: '倀', fontSize: 10, fontFamily: 'kaiti' })]) });
    const context = { screen: fixedScreen(400, 900), canvas: new NodeCanvasFactory(), files: new MemoryFileStore(), fonts: book };
    await renderFacesPicture(sign, context);
    // The layer asks for `kaiti`, which lacks 倀, so the part comes from the default family.
    // `heiti-1` has to stay unfetched here, or the seat check below would prove nothing.
    expect(loader.fetched).toContain('heiti-2');
    expect(loader.fetched).not.toContain('heiti-1');
    // The seat is set after the first picture, so the part with 一 can be put down to the seat
    // picture.
    sign.seat = '一';
    await renderSeatPicture(sign, context);
    expect(loader.fetched).toContain('heiti-1');
  });
});
