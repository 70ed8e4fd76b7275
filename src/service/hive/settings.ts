import { computed, type ComputedRef } from 'vue';
import { printE } from '@/utils/DynamicX';
import { PERF_SETTINGS, PerfKey, isSettingKind, type PerfValues } from '@/model/storeKeys';
import type { HiveBox } from './HiveBox';

/**
 * One key of the settings box. The box is the only copy: `ref` follows every
 * write made to it, from here or through the box itself, so a screen bound to
 * it never shows a value the store does not hold.
 */
export class Setting<K extends PerfKey> {
  readonly fallback: PerfValues[K];
  /** The stored value, or the default when it is absent or of the wrong kind. */
  readonly ref: ComputedRef<PerfValues[K]>;

  constructor(
    readonly key: K,
    private readonly box: HiveBox,
  ) {
    const setting = PERF_SETTINGS[key];
    this.fallback = setting.fallback;
    this.ref = computed(() => {
      box.track();
      const value = box.get(key);
      if (value === undefined) return setting.fallback;
      if (isSettingKind(setting.kind, value)) return value as PerfValues[K];
      printE(`store: setting "${key}" is not a ${setting.kind}, read as its default`);
      return setting.fallback;
    });
  }

  get value(): PerfValues[K] {
    return this.ref.value;
  }

  /** Stores the value; the promise settles when it is durable. */
  set(value: Exclude<PerfValues[K], undefined>): Promise<void> {
    return this.box.put(this.key, value);
  }
}

type PerfName = keyof typeof PerfKey;

/** A typed accessor for each settings key, named as in `PerfKey`. */
export type Settings = { readonly [N in PerfName]: Setting<(typeof PerfKey)[N]> };

export function settingsOf(box: HiveBox): Settings {
  const entries = (Object.keys(PerfKey) as PerfName[]).map((name) => [name, new Setting(PerfKey[name], box)]);
  return Object.freeze(Object.fromEntries(entries)) as Settings;
}
