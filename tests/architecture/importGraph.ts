import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** One arrow of the import graph: `from` imports `to`, both as paths from the tree's root ("src/…"). */
export interface ImportArrow {
  from: string;
  to: string;
  /** Only types cross it, so nothing of `to` runs because of it. */
  typeOnly: boolean;
}

const SOURCE = /\.(ts|vue)$/;
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function scriptText(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(SCRIPT)].map((match) => match[1]).join('\n');
}

/** Every module a file names, with whether only types cross: imports, re-exports and `import(…)` calls. */
export function readImports(fileName: string, text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Without verbatim module syntax, an import whose every name is marked `type` is dropped from the output.
      const named = clause?.namedBindings;
      const allNamedTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: clause !== undefined && (clause.isTypeOnly || allNamedTypes) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const allNamedTypes = clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly);
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly || allNamedTypes });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) found.push({ specifier: argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const toPosix = (path: string): string => path.split(sep).join(posix.sep);

/** The file a specifier names inside the tree, or undefined for a package. `@/` is the tree's `src/`. */
function resolve(root: string, fromFile: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(fromFile), specifier);
  else return undefined;
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  const hit = candidates.find((path) => existsSync(path) && statSync(path).isFile());
  // A path that names nothing is kept as written, so a broken arrow still shows where it points.
  return toPosix(relative(root, hit ?? base));
}

/** The import arrows of every `.ts` and `.vue` file under `root/src`. */
export function importGraph(root: string): ImportArrow[] {
  const arrows: ImportArrow[] = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const from = toPosix(relative(root, file));
    for (const { specifier, typeOnly } of readImports(file, scriptText(file))) {
      const to = resolve(root, file, specifier);
      if (to !== undefined) arrows.push({ from, to, typeOnly });
    }
  }
  return arrows;
}

/** One layer of the table: the files under its paths (folders, or single files). */
export interface Layer {
  level: number;
  paths: string[];
}

const BACKTICKED = /`([^`]+)`/g;

/**
 * The layer table of an ARCHITECTURE.md: the rows of the table under its
 * "## Layers" heading, each giving a level and, in backticks, the paths of
 * `src/` that it holds. A level may take several rows.
 */
export function readLayerTable(markdown: string): Layer[] {
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Layers'));
  if (section === undefined) throw new Error('the architecture page has no "## Layers" section');
  const layers: Layer[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4 || !/^\d+$/.test(cells[1])) continue;
    const paths = [...cells[2].matchAll(BACKTICKED)].map((match) => match[1]).filter((path) => path.startsWith('src/'));
    if (paths.length === 0) throw new Error(`layer ${cells[1]} names no path of src/`);
    layers.push({ level: Number(cells[1]), paths });
  }
  return layers;
}

/** The level of the layer that holds a file: the one whose path is the longest that contains it. */
export function layerOf(file: string, layers: readonly Layer[]): number | undefined {
  let best: { level: number; length: number } | undefined;
  for (const layer of layers) {
    for (const path of layer.paths) {
      const holds = file === path || file.startsWith(`${path}/`);
      if (holds && (best === undefined || path.length > best.length)) best = { level: layer.level, length: path.length };
    }
  }
  return best?.level;
}

/** The files of the tree that no layer holds. */
export function unplacedFiles(root: string, layers: readonly Layer[]): string[] {
  return sourceFiles(join(root, 'src'))
    .map((file) => toPosix(relative(root, file)))
    .filter((file) => layerOf(file, layers) === undefined);
}

/** Arrows to a higher layer; with `types`, type-only arrows count as well. */
export function upwardArrows(arrows: readonly ImportArrow[], layers: readonly Layer[], { types }: { types: boolean }): string[] {
  const found: string[] = [];
  for (const arrow of arrows) {
    if (arrow.typeOnly && !types) continue;
    const from = layerOf(arrow.from, layers);
    const to = layerOf(arrow.to, layers);
    if (from !== undefined && to !== undefined && to > from) {
      found.push(`layer ${from} → ${to}${arrow.typeOnly ? ' (types)' : ''}: ${arrow.from} → ${arrow.to}`);
    }
  }
  return found;
}

/** A rule inside one layer: arrows from files matching `from` to files matching `to` must not be, types included. */
export interface ForbiddenArrow {
  name: string;
  from: RegExp;
  to: RegExp;
}

export const FORBIDDEN: readonly ForbiddenArrow[] = [
  { name: 'a shared control imports a page', from: /^src\/app\/controls\//, to: /^src\/app\/modules\// },
  // Only the application root mounts the route table; a page that imported it would import itself back.
  { name: 'the route table is imported inside the application', from: /^src\/app\/(?!routes\/)/, to: /^src\/app\/routes\// },
];

export function forbiddenArrows(arrows: readonly ImportArrow[], rules: readonly ForbiddenArrow[] = FORBIDDEN): string[] {
  const found: string[] = [];
  for (const arrow of arrows) {
    for (const rule of rules) {
      if (rule.from.test(arrow.from) && rule.to.test(arrow.to)) found.push(`${rule.name}: ${arrow.from} → ${arrow.to}`);
    }
  }
  return found;
}

/**
 * The circles of imports (strongly connected groups of two or more files),
 * each sorted; with `types`, type-only arrows close circles as well.
 */
export function importCircles(arrows: readonly ImportArrow[], { types }: { types: boolean }): string[][] {
  const next = new Map<string, string[]>();
  for (const arrow of arrows) {
    if ((arrow.typeOnly && !types) || arrow.from === arrow.to) continue;
    next.set(arrow.from, [...(next.get(arrow.from) ?? []), arrow.to]);
  }
  // Tarjan's algorithm, iterative so a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const targets = next.get(node) ?? [];
      if (i < targets.length) {
        top[1] += 1;
        const target = targets[i];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1) circles.push(group.sort());
      }
    }
  }
  return circles;
}
