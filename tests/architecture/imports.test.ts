/*
 * Holds the import rules of the source tree and tests the tools that check them. The reader is
 * first tried on single statements, then the whole graph on a small fixture tree with planted
 * breaches, and only then on the project itself. An empty result for the project means something
 * because the same functions found the planted cases.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circlesBetween, forbiddenArrows, importGraph, readImports } from './importGraph';

/**
 * Resolved from this file's own URL, so the working directory of the test run does not matter.
 */
const PROJECT = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURE = fileURLToPath(new URL('../fixtures/imports', import.meta.url));
const DATA = /^src\/app\/data\//;
const SERVICE = /^src\/service\//;

describe('the import reader', () => {
  // One name without 'type' makes the whole import a value import, as in '{ type A, B }'. The last
  // row shows that comments and string contents are not taken for imports.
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

describe('the planted tree', () => {
  const arrows = importGraph(FIXTURE);

  it('shows each forbidden arrow, and not the type-only import of a record', () => {
    expect(forbiddenArrows(arrows).sort()).toEqual([
      'a lower layer imports a page: src/render/Paint.ts → src/app/modules/card/CardController.ts',
      'a lower layer imports a page: src/service/Desk.ts → src/app/modules/card/CardView.vue',
      'a record imports a service: src/app/data/Seat.ts → src/service/Desk.ts',
      'the platform imports a service: src/platform/Radio.ts → src/service/Desk.ts',
    ]);
  });

  it('finds the circle of a record and a service', () => {
    // Seat and Desk reach each other through value imports; a type-only arrow in either direction
    // would not close the circle.
    expect(circlesBetween(arrows, DATA, SERVICE)).toEqual([['src/app/data/Seat.ts', 'src/service/Desk.ts']]);
  });
});

describe('the application', () => {
  const arrows = importGraph(PROJECT);

  it('is read whole', () => {
    // A reader that silently found nothing would pass every rule below.
    expect(arrows.filter((arrow) => DATA.test(arrow.from) && arrow.to === 'src/app/data/jsonRead.ts').length).toBeGreaterThan(3);
  });

  it('has none of the forbidden arrows', () => {
    expect(forbiddenArrows(arrows)).toEqual([]);
  });

  it('has no circle of value imports between the records and the services', () => {
    expect(circlesBetween(arrows, DATA, SERVICE)).toEqual([]);
  });
});
