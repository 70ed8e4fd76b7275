// Our bounded LZMA decoder against LZMA-JS (the `lzma` package, which the app
// used before) on the same ".lzma" streams of firmware-like content, in one run.
import { decodeLzma } from '../src/lzma/index';
import { lzmaJsCompress, lzmaJsDecompress } from '../tests/lzma/lzmaJs';
import { firmwareLike } from '../tests/lzma/vectors';
import { medianMs, round } from './util';

const PAYLOAD_BYTES = 1 << 20;
/** Fixed start value of the random source behind the payload. */
const PAYLOAD_START = 17;
/** The largest firmware the app takes, as its bound. */
const BOUND_BYTES = 16 * 1024 * 1024;
/** Rounds alternate ours and the peer, so that a slow spell of the machine hits both. */
const ROUNDS = 5;
const RUNS_PER_ROUND = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

export default async function* lzmaBench(): AsyncGenerator<Record<string, unknown>> {
  const payload = firmwareLike(PAYLOAD_BYTES, PAYLOAD_START);
  for (const mode of [1, 9]) {
    const stream = lzmaJsCompress(payload, mode);
    if (!same(decodeLzma(stream, BOUND_BYTES), payload) || !same(lzmaJsDecompress(stream), payload)) {
      throw new Error(`mode ${mode}: the stream does not restore`);
    }
    const oursRounds: number[] = [];
    const peerRounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      oursRounds.push(await medianMs(() => decodeLzma(stream, BOUND_BYTES), RUNS_PER_ROUND));
      peerRounds.push(await medianMs(() => lzmaJsDecompress(stream), RUNS_PER_ROUND));
    }
    const oursMs = median(oursRounds);
    const peerMs = median(peerRounds);
    yield {
      bench: 'lzma_decode',
      case: `firmware-like 1 MiB, LZMA-JS mode ${mode}`,
      stream_bytes: stream.length,
      ours_ms: round(oursMs),
      peer_ms: round(peerMs),
      time_ratio: round(oursMs / peerMs),
    };
  }
}
