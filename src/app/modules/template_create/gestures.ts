import type { Point } from '@/render/geometry';

/** A pointer report in canvas coordinates, as Pointer Events give them. */
export interface PointerInput {
  kind: 'down' | 'move' | 'up' | 'cancel';
  id: number;
  x: number;
  y: number;
}

/** What the recogniser makes of the pointers. */
export interface GestureHandlers {
  tap(point: Point): void;
  moveStart(point: Point): void;
  moveUpdate(point: Point): void;
  moveEnd(): void;
  scaleStart(): void;
  /** The current distance of the two fingers over their distance when the scale began. */
  scaleUpdate(factor: number): void;
  scaleEnd(): void;
}

/** A finger that travels less than this (canvas units) before it lifts is a tap, not a drag. */
export const TAP_SLOP = 6;

type State =
  | { kind: 'idle' }
  | { kind: 'pressed'; id: number; start: Point }
  | { kind: 'moving'; id: number }
  | { kind: 'scaling'; startDistance: number }
  /** A gesture ended while fingers stay down; nothing more until every finger is up. */
  | { kind: 'spent' };

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Taps, one-finger moves and two-finger scales from raw pointers. A second
 * finger turns a press or a move into a scale; lifting a finger of a scale
 * ends it, and the finger left behind does nothing until it lifts too, so
 * the end of a pinch never jerks the layer.
 */
export class GestureRecogniser {
  private state: State = { kind: 'idle' };
  private readonly down = new Map<number, Point>();

  constructor(private readonly on: GestureHandlers) {}

  get phase(): State['kind'] {
    return this.state.kind;
  }

  feed(input: PointerInput): void {
    const point = { x: input.x, y: input.y };
    switch (input.kind) {
      case 'down':
        this.down.set(input.id, point);
        this.onDown(input.id, point);
        return;
      case 'move':
        if (!this.down.has(input.id)) return;
        this.down.set(input.id, point);
        this.onMove(input.id, point);
        return;
      case 'up':
      case 'cancel':
        if (!this.down.has(input.id)) return;
        this.down.delete(input.id);
        this.onUp(input.id, point, input.kind === 'up');
    }
  }

  private pair(): [Point, Point] | null {
    const points = [...this.down.values()];
    return points.length >= 2 ? [points[0], points[1]] : null;
  }

  private onDown(id: number, point: Point): void {
    const state = this.state;
    if (state.kind === 'idle') {
      this.state = { kind: 'pressed', id, start: point };
      return;
    }
    if (state.kind === 'pressed' || state.kind === 'moving') {
      if (state.kind === 'moving') this.on.moveEnd();
      const pair = this.pair();
      if (!pair) return;
      this.state = { kind: 'scaling', startDistance: distance(...pair) };
      this.on.scaleStart();
    }
  }

  private onMove(id: number, point: Point): void {
    const state = this.state;
    if (state.kind === 'pressed' && state.id === id && distance(point, state.start) >= TAP_SLOP) {
      this.state = { kind: 'moving', id };
      this.on.moveStart(state.start);
      this.on.moveUpdate(point);
    } else if (state.kind === 'moving' && state.id === id) {
      this.on.moveUpdate(point);
    } else if (state.kind === 'scaling') {
      const pair = this.pair();
      if (pair && state.startDistance > 0) this.on.scaleUpdate(distance(...pair) / state.startDistance);
    }
  }

  private onUp(id: number, point: Point, lifted: boolean): void {
    const state = this.state;
    if (state.kind === 'pressed' && state.id === id) {
      if (lifted) this.on.tap(point);
    } else if (state.kind === 'moving' && state.id === id) {
      this.on.moveEnd();
    } else if (state.kind === 'scaling') {
      this.on.scaleEnd();
    }
    this.state = this.down.size === 0 ? { kind: 'idle' } : { kind: 'spent' };
  }
}
