// Our LZO block framing against liblzo's LZO1X-1 (native, through its N-API
// binding) over the same 512-byte blocks of picture-like packed data. The
// total is what a user waits for: the compression, then its bytes on the
// simulated link.
import lzo from 'lzo';
import { DEFAULT_LINK } from '../src/platform/sim/signTypes';
import { MiniLzo, lzoDecompressFrames } from '../src/minilzo/index';
import { bwrNamePlate, bwrWide, e6Photo } from '../tests/minilzo/sampleData';
import { medianMs, round } from './util';

const BLOCK_BYTES = 512;
/** Rounds alternate ours and the peer, so that a slow spell of the machine hits both. */
const ROUNDS = 7;
const RUNS_PER_ROUND = 7;
/** Fixed start values of the random source behind the made-up glyphs. */
const PLATE_TEXT = 7;
const WIDE_TEXT = 11;

/** liblzo over the same blocks; returns the frame size it would give (2 length bytes + stream − end marker). */
function peerFrames(packed: Uint8Array): number {
  let size = 0;
  for (let start = 0; start < packed.length; start += BLOCK_BYTES) {
    const length = Math.min(BLOCK_BYTES, packed.length - start);
    // a view on the same memory, as our side reads it, so no copy is timed
    size += lzo.compress(Buffer.from(packed.buffer, packed.byteOffset + start, length)).length - 1;
  }
  return size;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

export default async function* lzoBench(): AsyncGenerator<Record<string, unknown>> {
  const cases: Array<[string, Uint8Array]> = [
    ['bwr 800x480 name plate', bwrNamePlate(800, 480, PLATE_TEXT)],
    ['e6 800x480 dithered photo', e6Photo(800, 480)],
    ['bwr 1360x480 picture', bwrWide(480, WIDE_TEXT)],
  ];
  for (const [name, packed] of cases) {
    const ours = MiniLzo._lzoCompress(packed);
    if (!Buffer.from(lzoDecompressFrames(ours, packed.length)).equals(Buffer.from(packed))) {
      throw new Error(`${name}: frame data does not restore`);
    }
    const peerSize = peerFrames(packed);
    const oursRounds: number[] = [];
    const peerRounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      oursRounds.push(await medianMs(() => MiniLzo._lzoCompress(packed), RUNS_PER_ROUND));
      peerRounds.push(await medianMs(() => peerFrames(packed), RUNS_PER_ROUND));
    }
    const oursMs = median(oursRounds);
    const peerMs = median(peerRounds);
    const airMs = (bytes: number) => bytes / DEFAULT_LINK.bytesPerMs;
    yield {
      bench: 'lzo',
      case: name,
      ours_ms: round(oursMs),
      peer_ms: round(peerMs),
      time_ratio: round(oursMs / peerMs),
      size_ratio: round(ours.length / peerSize),
      total_ratio: round((oursMs + airMs(ours.length)) / (peerMs + airMs(peerSize))),
    };
  }
}
