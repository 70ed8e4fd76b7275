// Contents for the LZMA decoder's vectors and benchmark, built from fixed
// start values so that every run, and the fixture maker, sees the same bytes.
import { randomBytes, randomSource } from '../minilzo/sampleData';

/**
 * Something like a sign's firmware image: runs of 4-byte instructions from a
 * small set with random operands, string tables, zero padding and a stretch
 * of noise such as a packed resource.
 */
export function firmwareLike(length: number, start: number): Uint8Array {
  const next = randomSource(start);
  const opcodes = Array.from({ length: 24 }, (_, i) => [0x10 + i * 7, 0x40 | i, 0xe0 + (i % 5)]);
  const words = ['error', 'battery', 'display', 'refresh', 'version', 'timeout', 'ble_adv', 'nfc'];
  const out = new Uint8Array(length);
  let at = 0;
  while (at < length) {
    const kind = next();
    if (kind < 0.6) {
      for (let n = 64 + ((next() * 512) | 0); n > 0 && at + 4 <= length; n--) {
        const op = opcodes[(next() * next() * opcodes.length) | 0]!;
        out.set(op, at);
        out[at + 3] = next() < 0.7 ? (next() * 16) | 0 : (next() * 256) | 0;
        at += 4;
      }
    } else if (kind < 0.75) {
      for (let n = 8 + ((next() * 40) | 0); n > 0; n--) {
        const word = new TextEncoder().encode(`${words[(next() * words.length) | 0]}_${(next() * 100) | 0}\0`);
        out.set(word.subarray(0, length - at), at);
        at += Math.min(word.length, length - at);
      }
    } else if (kind < 0.9) {
      at += 256 + ((next() * 2048) | 0); // zero padding to the next section
    } else {
      const noise = randomBytes(Math.min(length - at, 128 + ((next() * 1024) | 0)), (next() * 2 ** 31) | 0);
      out.set(noise, at);
      at += noise.length;
    }
  }
  return out;
}

function repetitive(length: number): Uint8Array {
  const unit = new TextEncoder().encode('abcabcabd');
  return Uint8Array.from({ length }, (_, i) => (i % 1000 < 700 ? unit[i % unit.length]! : 0));
}

/** The contents of the vectors, by name. */
export const CONTENTS: Record<string, () => Uint8Array> = {
  empty: () => new Uint8Array(0),
  'one byte': () => Uint8Array.of(0x5a),
  short: () => new TextEncoder().encode('firmware 1.2.5 firmware'),
  repetitive: () => repetitive(5000),
  random: () => randomBytes(2000, 3),
  'firmware-like': () => firmwareLike(12 * 1024, 5),
};

export interface LiteralParameters {
  lc: number;
  lp: number;
  pb: number;
}

/** The properties xz's encoder is run with (it takes lc + lp of at most 4). */
export const PARAMETERS: LiteralParameters[] = [
  { lc: 3, lp: 0, pb: 2 },
  { lc: 0, lp: 0, pb: 0 },
  { lc: 0, lp: 2, pb: 0 },
  { lc: 1, lp: 3, pb: 1 },
  { lc: 4, lp: 0, pb: 4 },
];

/** The contents made under every parameter set; the others only under the default one. */
export const EVERY_PARAMETER_CONTENTS = ['repetitive', 'firmware-like'];

export const parameterText = ({ lc, lp, pb }: LiteralParameters): string => `lc${lc}lp${lp}pb${pb}`;

/** The file name of an xz-made vector. */
export const fixtureName = (content: string, parameters: LiteralParameters): string =>
  `${content.replace(/ /g, '-')}-${parameterText(parameters)}.lzma`;

/** The xz-made stream of this many zero bytes, of unknown size, closes the table. */
export const ZEROS_BYTES = 17 * 1024 * 1024;
export const ZEROS_FIXTURE = 'zeros-17MiB.lzma';
