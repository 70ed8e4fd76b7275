import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { batteryStep } from '@/app/modules/display_manage/displayRows';

const publicFile = (path: string) => new URL(`../../../public/${path}`, import.meta.url);

/** The pictures the pages show by file name, as their pages name them. */
const NAMED = [
  'assets/svg/ic_preset.svg',
  'assets/svg/ic_batter_25.svg',
  'assets/svg/ic_batter_50.svg',
  'assets/svg/ic_batter_75.svg',
  'assets/svg/ic_batter_100.svg',
  'assets/svg/ic_search.svg',
  'assets/svg/ic_scan.svg',
  'assets/svg/ic_nfc.svg',
  'assets/svg/ic_cable.svg',
  'assets/svg/ic_help.svg',
  'assets/svg/ic_remove.svg',
  'assets/png/nfc_icon.png',
  'assets/png/ble_icon.png',
];

describe('the pictures the pages name', () => {
  it.each(NAMED)('%s comes with the app', (path) => {
    expect(readFileSync(publicFile(path)).length).toBeGreaterThan(0);
  });

  it('every battery level a row can show has a picture of its own', () => {
    const steps = [...new Set([0, 10, 24, 25, 40, 49, 50, 60, 74, 75, 90, 100].map((level) => batteryStep(level)))];
    expect(steps).toEqual([25, 50, 75, 100]);
    const pictures = steps.map((step) => readFileSync(publicFile(`assets/svg/ic_batter_${step}.svg`), 'utf8'));
    expect(new Set(pictures).size).toBe(steps.length);
  });
});
