import { PLAIN_KERNEL } from '@/image_handle/enum/Kernels';

/** The boxes of the store, in the order they are opened. */
export const BoxName = {
  perf: 'perf',
  displayCount: 'device_display_count',
  device: 'device',
  deviceGroup: 'device_group',
  templateObject: 'template_object',
  divObject: 'div_object',
  templateField: 'template_field',
  nameTag: 'name_tag',
  divTag: 'div_tag',
  font: 'font',
} as const;

export type BoxName = (typeof BoxName)[keyof typeof BoxName];

export const BOX_ORDER: readonly BoxName[] = [
  BoxName.perf,
  BoxName.displayCount,
  BoxName.device,
  BoxName.deviceGroup,
  BoxName.templateObject,
  BoxName.divObject,
  BoxName.templateField,
  BoxName.nameTag,
  BoxName.divTag,
  BoxName.font,
];

/** Keys of the "device_display_count" box. */
export const DisplayCountKey = {
  today: 'today_display',
  all: 'all_display',
} as const;

/** Keys of the settings box "perf". */
export const PerfKey = {
  today: 'today',
  showDeveloper: 'show-developer',
  showRoot: 'show-root',
  bleImgThread: 'ble-img-thread',
  bleCmdThread: 'ble-cmd-thread',
  imageKernels: 'image-kernels',
  bleSafeCode: 'ble-safe-code',
  showDefaultTemp: 'show-default-temp',
  currentColor: 'current-color',
  currentSize: 'current-size',
  initPermissions: 'init-permissions-250312',
} as const;

export type PerfKey = (typeof PerfKey)[keyof typeof PerfKey];

/** What each setting reads as; `undefined` where an absent key has no default. */
export interface PerfValues {
  today: string | undefined;
  'show-developer': boolean;
  'show-root': boolean;
  'ble-img-thread': number;
  'ble-cmd-thread': number;
  'image-kernels': string;
  'ble-safe-code': string | undefined;
  'show-default-temp': boolean;
  'current-color': string;
  'current-size': string;
  'init-permissions-250312': boolean;
}

type SettingKind = 'bool' | 'int' | 'text';

export const PERF_SETTINGS: { readonly [K in PerfKey]: { readonly kind: SettingKind; readonly fallback: PerfValues[K] } } = {
  today: { kind: 'text', fallback: undefined },
  'show-developer': { kind: 'bool', fallback: false },
  'show-root': { kind: 'bool', fallback: false },
  'ble-img-thread': { kind: 'int', fallback: 6 },
  'ble-cmd-thread': { kind: 'int', fallback: 6 },
  'image-kernels': { kind: 'text', fallback: PLAIN_KERNEL },
  'ble-safe-code': { kind: 'text', fallback: undefined },
  'show-default-temp': { kind: 'bool', fallback: true },
  'current-color': { kind: 'text', fallback: 'BWR' },
  'current-size': { kind: 'text', fallback: '800*480px' },
  'init-permissions-250312': { kind: 'bool', fallback: false },
};

export function isSettingKind(kind: SettingKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
  }
}
