/**
 * A small deterministic random source (mulberry32). Every fault knob of the
 * simulated signs draws from one of these, built with a fixed start value, so
 * a run with the same start value repeats exactly.
 */
export class RandomSource {
  private state: number;

  constructor(startValue: number) {
    this.state = startValue >>> 0;
  }

  /** A fixed start value made from a text (FNV-1a), so each sign draws its own sequence. */
  static fromText(text: string): RandomSource {
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return new RandomSource(hash);
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** True with the given probability (0 never draws a number, so it never shifts the sequence). */
  chance(probability: number): boolean {
    if (probability <= 0) return false;
    if (probability >= 1) return true;
    return this.next() < probability;
  }

  /** An integer in [0, bound). */
  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.int(256);
    return out;
  }

  /** A MAC text "AA:BB:CC:DD:EE:FF" (upper-case, as phones report them). */
  mac(): string {
    return Array.from(this.bytes(6), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
  }
}
