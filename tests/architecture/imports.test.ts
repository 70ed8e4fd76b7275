/*
 * Tests the import-graph helpers from the ground up, then turns them on the project itself.
 * One-line sources exercise the parser, known paths exercise the layer table, and a planted tree
 * full of violations shows that each check does report what it should. Only after that do the
 * empty lists expected of the real tree mean anything. The table is read once, while the module
 * loads, and serves both trees, so a page that cannot be parsed fails the whole file before a test
 * runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { forbiddenArrows, importCircles, importGraph, layerOf, readImports, readLayerTable, unplacedFiles, upwardArrows } from './importGraph';

/**
 * Both paths resolve against this file's own folder, so the tests do not depend on the working
 * directory they are started from.
 */
const PROJECT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Has its own `src/`, so its files come out as "src/…" and the project's layer table applies to
 * them unchanged.
 */
const FIXTURE = fileURLToPath(new URL('../fixtures/imports', import.meta.url));
/** The project's own page says which folder is which layer; the test holds the code to it. */
const LAYERS = readLayerTable(readFileSync(join(PROJECT, 'ARCHITECTURE.md'), 'utf8'));

describe('the import reader', () => {
  // Each row pairs a source text with the expected specifier and type-only flag. One value among
  // the names, or a bare side-effect import, makes the arrow a value arrow; the last row finds
  // nothing because comments and strings are not import nodes.
  it.each([
    ["import { A } from './a';", [['./a', false]]],
    ["import type { A } from './a';", [['./a', true]]],
    ["import { type A, type B } from './a';", [['./a', true]]],
    ["import { type A, B } from './a';", [['./a', false]]],
    ["import A, { type B } from './a';", [['./a', false]]],
    ["import * as a from './a';", [['./a', false]]],
    ["import './a';", [['./a', false]]],
    ["export { A } from './a';", [['./a', false]]],
    ["export type { A } from './a';", [['./a', true]]],
    ["export * from './a';", [['./a', false]]],
    ["const a = () => import('./a');", [['./a', false]]],
    ["type A = typeof import('./a');", [['./a', true]]],
    ["// import { A } from './a';\nconst text = \"import { B } from './b'\";", []],
  ])('%s', (text, expected) => {
    expect(readImports('probe.ts', text).map(({ specifier, typeOnly }) => [specifier, typeOnly])).toEqual(expected);
  });
});

describe('the layer table', () => {
  it('is read from the architecture page, one level after another from the ground up', () => {
    // A Set keeps first-seen order, so levels 1, 2, 2, 3 collapse to 1, 2, 3, while rows giving 1,
    // 3, 2 would fail.
    expect([...new Set(LAYERS.map((layer) => layer.level))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['src/platform/errors.ts', 1],
    ['src/platform/FileStore.ts', 3],
    ['src/platform/sim/SimSign.ts', 3],
    ['src/model/enum/ColorType.ts', 5],
    ['src/render/capture.ts', 6],
    ['src/app/modules/home/HomeView.vue', 8],
    ['src/main.ts', 9],
    ['src/mainly.ts', undefined],
  ])('puts %s in layer %s: the longest path that holds it wins', (file, level) => {
    // `errors.ts` and `FileStore.ts` share a folder but not a level, so a folder path alone cannot
    // place both.
    expect(layerOf(file, LAYERS)).toBe(level);
  });

  it('names only paths that exist', () => {
    // A mistyped or outdated path would hold no file and raise no error elsewhere.
    expect(LAYERS.flatMap((layer) => layer.paths).filter((path) => !existsSync(join(PROJECT, path)))).toEqual([]);
  });
});

describe('the planted tree', () => {
  const arrows = importGraph(FIXTURE);

  it('shows each arrow up a layer, by value and by type, and none down', () => {
    // Sorted because arrows come in file order; the exact match also rules out any extra arrow.
    expect(upwardArrows(arrows, LAYERS, { types: false }).sort()).toEqual([
      'layer 5 → 7: src/model/Seat.ts → src/service/Desk.ts',
      'layer 6 → 8: src/render/Paint.ts → src/app/modules/card/CardController.ts',
      'layer 7 → 8: src/service/Desk.ts → src/app/modules/card/CardView.vue',
    ]);
    // Plate.ts is listed twice because every mention of a module gives its own arrow and
    // duplicates are not merged.
    expect(upwardArrows(arrows, LAYERS, { types: true }).sort()).toEqual([
      'layer 3 → 7 (types): src/platform/Radio.ts → src/service/Desk.ts',
      'layer 5 → 7 (types): src/model/Plate.ts → src/service/Desk.ts',
      'layer 5 → 7 (types): src/model/Plate.ts → src/service/Desk.ts',
      'layer 5 → 7: src/model/Seat.ts → src/service/Desk.ts',
      'layer 6 → 8: src/render/Paint.ts → src/app/modules/card/CardController.ts',
      'layer 7 → 8: src/service/Desk.ts → src/app/modules/card/CardView.vue',
    ]);
  });

  it('shows each circle of values, across layers and through a page read from its .vue script', () => {
    // The order of the circles depends on the walk, so only membership is compared here; the
    // length check below excludes extras.
    expect(importCircles(arrows, { types: false })).toEqual(
      expect.arrayContaining([
        ['src/model/Seat.ts', 'src/service/Desk.ts'],
        ['src/app/modules/card/CardView.vue', 'src/app/routes/AppPages.ts'],
      ]),
    );
    expect(importCircles(arrows, { types: false })).toHaveLength(2);
  });

  it('closes a circle through a type import only when types count', () => {
    const withTypes = importCircles(arrows, { types: true });
    expect(withTypes).toContainEqual(['src/render/Brush.ts', 'src/render/Ink.ts']);
    // The two value circles plus the one that needs a type import.
    expect(withTypes).toHaveLength(3);
  });

  it('shows each forbidden arrow inside the application layer', () => {
    expect(forbiddenArrows(arrows).sort()).toEqual([
      'a shared control imports a page: src/app/controls/Badge.ts → src/app/modules/card/CardController.ts',
      'the route table is imported inside the application: src/app/modules/card/CardView.vue → src/app/routes/AppPages.ts',
    ]);
  });

  it('shows a file that no layer holds', () => {
    // Matters to the layer check too: an arrow with an unplaced end is skipped there, not
    // reported.
    expect(unplacedFiles(FIXTURE, LAYERS)).toEqual(['src/stray/Loose.ts']);
  });
});

describe('the application', () => {
  const arrows = importGraph(PROJECT);

  it('is read whole', () => {
    // A reader that silently found nothing would pass every rule below.
    expect(arrows.filter((arrow) => arrow.from.startsWith('src/model/') && arrow.to === 'src/model/jsonRead.ts').length).toBeGreaterThan(3);
    expect(arrows.some((arrow) => arrow.from.endsWith('.vue'))).toBe(true);
    // Through the `@/` alias.
    expect(arrows).toContainEqual({ from: 'src/main.ts', to: 'src/app/routes/AppPages.ts', typeOnly: false });
  });

  it('keeps every file in a layer of the table', () => {
    // Without this, a file outside the table could import anything and the next test would still
    // pass.
    expect(unplacedFiles(PROJECT, LAYERS)).toEqual([]);
  });

  it('has no arrow up a layer, types included', () => {
    expect(upwardArrows(arrows, LAYERS, { types: true })).toEqual([]);
  });

  it('has no circle of files, types included', () => {
    // The stricter setting: type arrows only add to the graph, so no value circle can hide from
    // it.
    expect(importCircles(arrows, { types: true })).toEqual([]);
  });

  it('has none of the forbidden arrows inside the application layer', () => {
    expect(forbiddenArrows(arrows)).toEqual([]);
  });
});
