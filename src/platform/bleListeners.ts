import type { ConnectionState, ScanResult, Unsubscribe } from './BleCentral';

/** The connection-state listeners of a central, per device. */
export class ConnectionListeners {
  private readonly byDevice = new Map<string, Set<(state: ConnectionState) => void>>();

  listen(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    let set = this.byDevice.get(deviceId);
    if (!set) this.byDevice.set(deviceId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byDevice.get(deviceId) === set) this.byDevice.delete(deviceId);
    };
  }

  emit(deviceId: string, state: ConnectionState): void {
    for (const listener of [...(this.byDevice.get(deviceId) ?? [])]) listener(state);
  }
}

/** The listeners of a central's scan batches. */
export class ScanBatchListeners {
  private readonly listeners = new Set<{ results: (batch: ScanResult[]) => void; error?: (error: Error) => void }>();

  listen(results: (batch: ScanResult[]) => void, error?: (error: Error) => void): Unsubscribe {
    const entry = { results, error };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /**
   * Drops from `heard` the devices not heard within `removeIfGoneMs`, then
   * hands every listener the rest, in the order they were last heard. Each
   * listener gets its own copies, so none can change what another sees.
   */
  emit(heard: Map<string, ScanResult>, removeIfGoneMs: number | undefined, now: number): void {
    if (removeIfGoneMs !== undefined) {
      for (const [id, result] of heard) if (now - result.timestamp > removeIfGoneMs) heard.delete(id);
    }
    for (const listener of [...this.listeners]) {
      listener.results(
        [...heard.values()].map((r) => ({
          ...r,
          serviceUuids: [...r.serviceUuids],
          manufacturerData: r.manufacturerData.map((m) => ({ ...m, data: m.data.slice() })),
        })),
      );
    }
  }
}
