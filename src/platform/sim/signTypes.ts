import type { SignAngle, SignColor, SignPanel } from './panel';

/** How a sign's radio link behaves. All times are virtual: every wait is a `setTimeout`. */
export interface SimLinkModel {
  /** The largest MTU the sign agrees to (clamped to 23..512). */
  maxMtu: number;
  /** Per write (and per reply) latency, ms. */
  writeLatencyMs: number;
  /** Throughput of the link, bytes per ms. */
  bytesPerMs: number;
  connectDelayMs: number;
  discoveryDelayMs: number;
  mtuDelayMs: number;
  disconnectDelayMs: number;
  notifyLatencyMs: number;
  /**
   * How fast the sign takes writes without response off the air, bytes per ms;
   * null: as fast as the link carries them. Writes the phone hands over faster
   * than this pile up in the stack's buffer.
   */
  drainBytesPerMs: number | null;
  /** Writes without response the phone's stack holds for this sign before it refuses the next. */
  writeBufferPackets: number;
}

export const DEFAULT_LINK: Readonly<SimLinkModel> = Object.freeze({
  maxMtu: 512,
  writeLatencyMs: 2,
  bytesPerMs: 60,
  connectDelayMs: 40,
  discoveryDelayMs: 20,
  mtuDelayMs: 10,
  disconnectDelayMs: 5,
  notifyLatencyMs: 2,
  drainBytesPerMs: null,
  writeBufferPackets: 8,
});

/** What a firmware end reply says when it is made wrong on purpose. */
export type FirmwareReplyFault = 'ok' | 'wrongMarker' | 'shortLength';

/**
 * Fault knobs. Draws (the write drop probability) come from the sign's random
 * source with a fixed start value, so a run repeats exactly. Counters count down
 * as they are used; every knob may be changed while a test runs.
 */
export interface SimFaults {
  /** Each write is lost with this probability: unanswered with response, silently without. */
  dropWriteProbability: number;
  /** 1-based numbers of the writes within each connection that are lost. */
  dropWrites: number[];
  /** The sign drops the link once this many writes of a connection have reached it. */
  disconnectAfterPackets: number | null;
  /**
   * Once this many writes of a connection have reached the sign, the link
   * stalls: every further write, with or without response, never completes
   * (so it runs into its time-out) until the link drops.
   */
  stallAfterPackets: number | null;
  /** The next this many connects are refused with a GATT error (Infinity = all). */
  refuseConnects: number;
  /** The next this many connects never complete, so they time out (Infinity = all). */
  timeOutConnects: number;
  /** The sign answers every MTU exchange with 23. */
  stuckMtu: boolean;
  /** The sign offers no "ffe0" service. */
  missingService: boolean;
  /** The sign holds another key than any the app has: it refuses every key. */
  wrongKey: boolean;
  /** The advertisement reports a low battery (0 %). */
  lowBattery: boolean;
  /** After every disconnection the sign comes back under a new MAC from its random source. */
  changeMacOnDisconnect: boolean;
  /** A sign of firmware 18 never sends the 00 FF FF done notification. */
  neverDone: boolean;
  /** The sign is out of range: it does not advertise and connects to it time out. */
  outOfRange: boolean;
  firmwareReply: FirmwareReplyFault;
}

export const NO_FAULTS: Readonly<SimFaults> = Object.freeze({
  dropWriteProbability: 0,
  dropWrites: [],
  disconnectAfterPackets: null,
  stallAfterPackets: null,
  refuseConnects: 0,
  timeOutConnects: 0,
  stuckMtu: false,
  missingService: false,
  wrongKey: false,
  lowBattery: false,
  changeMacOnDisconnect: false,
  neverDone: false,
  outOfRange: false,
  firmwareReply: 'ok',
});

export interface SimSignOptions {
  /** The advertised name (the device code). */
  name: string;
  mac: string;
  /** Firmware version: 19 and later, 18, or below 18 picks the frame dialect. */
  firmware: number;
  color: SignColor;
  /** A size text of the size table, e.g. "800*480px". */
  size: string;
  panel?: SignPanel;
  angle?: SignAngle;
  safeMode?: boolean;
  /** The key the sign checks in safe mode; default: the build's default safe-mode code. */
  safeKey?: string;
  battery?: number;
  hasPreset?: boolean;
  rssi?: number;
  /** What "ffe3" holds; default: 8 bytes from the random source. */
  chipId?: Uint8Array;
  link?: Partial<SimLinkModel>;
  faults?: Partial<SimFaults>;
  /** Start value of the sign's random source; default: made from the MAC. */
  randomStart?: number;
  /**
   * How long every panel refresh takes, ms; default: drawn per refresh from
   * the range of the colour type, longer for larger panels (see `refreshRangeMs`).
   */
  refreshMs?: number;
  /** What n of a firmware 18 lost-packet notification 01 hi lo names. */
  lostReport?: LostReport;
}

/**
 * `lastInOrder`: the last packet received in order, so the phone goes on at
 * n + 1; `missing`: the first packet that did not arrive.
 */
export type LostReport = 'lastInOrder' | 'missing';

/** What the panel shows, by how it got there. */
export type SignScreen = 'initial' | 'picture' | 'blank' | 'factory';

/** Where a firmware transfer got to. */
export type FirmwareStage = 'idle' | 'receiving' | 'ended' | 'installed' | 'failed';
