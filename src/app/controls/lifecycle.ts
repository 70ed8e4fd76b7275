/** The application's lifecycle states, as the UI toolkit reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The states between the foreground and the background, in the order they pass. */
const WALK: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Turns the page's visibility events into lifecycle states. A change passes
 * every state in between, as on a phone: hiding goes through "inactive" and
 * "hidden" to "paused", showing comes back the same way.
 */
export class LifecycleTracker {
  state: LifecycleState = 'resumed';

  /** The states passed on the way to `target`, without the present one. */
  moveTo(target: LifecycleState): LifecycleState[] {
    if (target === this.state) return [];
    if (target === 'detached') {
      const states = [...this.walk('paused'), 'detached' as const];
      this.state = 'detached';
      return states;
    }
    if (this.state === 'detached') this.state = 'paused';
    return this.walk(target);
  }

  private walk(target: LifecycleState): LifecycleState[] {
    const from = WALK.indexOf(this.state);
    const to = WALK.indexOf(target);
    if (from < 0 || to < 0 || from === to) return [];
    const step = to > from ? 1 : -1;
    const states: LifecycleState[] = [];
    for (let i = from + step; i !== to + step; i += step) states.push(WALK[i]);
    this.state = target;
    return states;
  }
}
