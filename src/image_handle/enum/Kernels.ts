import { ImageEncodingError } from '@/platform/errors';

/** One neighbour of an error-diffusion kernel: the share of the error it takes and where it lies. */
export interface KernelEntry {
  readonly weight: number;
  readonly dx: number;
  readonly dy: number;
}

/** The kernel text that names no kernel: the default diffusion, and what an unset choice means. */
export const PLAIN_KERNEL = 'null';

/** Builds entries from integer numerators over one divisor, as the kernels are published. */
function over(divisor: number, rows: ReadonlyArray<readonly [number, number, number]>): readonly KernelEntry[] {
  return Object.freeze(rows.map(([n, dx, dy]) => Object.freeze({ weight: n / divisor, dx, dy })));
}

/**
 * The named error-diffusion kernels. Every entry points forward in visiting
 * order (same row to the right, or a later row), so a neighbour always has
 * still to be visited when it receives its share.
 */
export class Kernels {
  static readonly floydSteinberg = new Kernels('floydSteinberg', 0, over(16, [
    [7, 1, 0],
    [3, -1, 1], [5, 0, 1], [1, 1, 1],
  ]));
  static readonly atkinson = new Kernels('atkinson', 1, over(8, [
    [1, 1, 0], [1, 2, 0],
    [1, -1, 1], [1, 0, 1], [1, 1, 1],
    [1, 0, 2],
  ]));
  static readonly fan = new Kernels('fan', 2, over(16, [
    [7, 1, 0],
    [1, -2, 1], [3, -1, 1], [5, 0, 1],
  ]));
  static readonly shiauFan = new Kernels('shiauFan', 3, over(8, [
    [4, 1, 0],
    [1, -2, 1], [1, -1, 1], [2, 0, 1],
  ]));
  static readonly shiauFan2 = new Kernels('shiauFan2', 4, over(16, [
    [8, 1, 0],
    [1, -3, 1], [1, -2, 1], [2, -1, 1], [4, 0, 1],
  ]));
  static readonly jarvisJudiceNinke = new Kernels('jarvisJudiceNinke', 5, over(48, [
    [7, 1, 0], [5, 2, 0],
    [3, -2, 1], [5, -1, 1], [7, 0, 1], [5, 1, 1], [3, 2, 1],
    [1, -2, 2], [3, -1, 2], [5, 0, 2], [3, 1, 2], [1, 2, 2],
  ]));
  static readonly stucki = new Kernels('stucki', 6, over(42, [
    [8, 1, 0], [4, 2, 0],
    [2, -2, 1], [4, -1, 1], [8, 0, 1], [4, 1, 1], [2, 2, 1],
    [1, -2, 2], [2, -1, 2], [4, 0, 2], [2, 1, 2], [1, 2, 2],
  ]));
  static readonly burkes = new Kernels('burkes', 7, over(32, [
    [8, 1, 0], [4, 2, 0],
    [2, -2, 1], [4, -1, 1], [8, 0, 1], [4, 1, 1], [2, 2, 1],
  ]));
  /** Two-row Sierra. */
  static readonly sierra2 = new Kernels('sierra2', 8, over(16, [
    [4, 1, 0], [3, 2, 0],
    [1, -2, 1], [2, -1, 1], [3, 0, 1], [2, 1, 1], [1, 2, 1],
  ]));
  /** Sierra Lite. */
  static readonly sierra24A = new Kernels('sierra24A', 9, over(4, [
    [2, 1, 0],
    [1, -1, 1], [1, 0, 1],
  ]));
  /** Three-row Sierra. */
  static readonly sierra3 = new Kernels('sierra3', 10, over(32, [
    [5, 1, 0], [3, 2, 0],
    [2, -2, 1], [4, -1, 1], [5, 0, 1], [4, 1, 1], [2, 2, 1],
    [2, -1, 2], [3, 0, 2], [2, 1, 2],
  ]));

  static readonly values: readonly Kernels[] = [
    Kernels.floydSteinberg, Kernels.atkinson, Kernels.fan, Kernels.shiauFan, Kernels.shiauFan2,
    Kernels.jarvisJudiceNinke, Kernels.stucki, Kernels.burkes, Kernels.sierra2, Kernels.sierra24A, Kernels.sierra3,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly entries: readonly KernelEntry[],
  ) {}

  /** The kernel whose name is exactly `text`; fails when there is none. */
  static byString(text: string): Kernels {
    const member = Kernels.values.find((m) => m.name === text);
    if (member === undefined) throw new ImageEncodingError(`no diffusion kernel named ${JSON.stringify(text)}`);
    return member;
  }

  toString(): string {
    return this.name;
  }
}
