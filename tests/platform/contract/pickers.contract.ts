import { describe, expect, it } from 'vitest';
import type { PickedFile, Pickers } from '@/platform/Pickers';
import { locationText } from '@/platform/UtilX';

export interface PickersHarness {
  pickers: Pickers;
  /** What the user picks at the next picture pick; null cancels. */
  nextImage(file: PickedFile | null): void;
  /** What the user picks at the next file pick; null cancels. */
  nextFile(file: PickedFile | null): void;
  /** Whether the user completes the next save (true) or backs out of it. */
  nextSave(completes: boolean): void;
  /** The name and bytes of the last completed save, as they reached the folder. */
  lastSaved(): { name: string; bytes: Uint8Array } | null;
}

const picture: PickedFile = { name: '座位.png', bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47), mimeType: 'image/png' };
const sheet: PickedFile = {
  name: '名单.xlsx',
  bytes: Uint8Array.of(0x50, 0x4b, 3, 4),
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * The promises of `Pickers`: picks come back whole or as a cancel, and a save
 * reports a location that names the file only when the file went somewhere.
 */
export function pickersContract(name: string, make: () => PickersHarness): void {
  describe(`${name} keeps the Pickers contract`, () => {
    it('hands over a picked picture whole; a cancelled pick is empty', async () => {
      const { pickers, nextImage } = make();
      nextImage(picture);
      nextImage(null);
      expect(await pickers.pickImages()).toEqual([picture]);
      expect(await pickers.pickImages()).toEqual([]);
    });

    it('hands over a picked file whole; a cancelled pick is null', async () => {
      const { pickers, nextFile } = make();
      nextFile(sheet);
      nextFile(null);
      expect(await pickers.pickFile(['xlsx', 'xls'])).toEqual(sheet);
      expect(await pickers.pickFile(['xlsx', 'xls'])).toBeNull();
    });

    it('saves into the chosen folder and names the file in the location', async () => {
      const { pickers, nextSave, lastSaved } = make();
      const folder = await pickers.pickFolder();
      expect(folder?.label).toBeTruthy();
      nextSave(true);
      const bytes = Uint8Array.of(1, 2, 3, 250);
      const location = await pickers.saveToFolder(folder!, 'devs 12.xlsx', sheet.mimeType, bytes);
      expect(location).not.toBeNull();
      expect(locationText(location!).endsWith('devs 12.xlsx')).toBe(true);
      expect(lastSaved()).toEqual({ name: 'devs 12.xlsx', bytes });
    });

    it('reports no location for a save the user backs out of', async () => {
      const { pickers, nextSave, lastSaved } = make();
      const folder = await pickers.pickFolder();
      nextSave(false);
      expect(await pickers.saveToFolder(folder!, 'backup.zip', 'application/zip', Uint8Array.of(9))).toBeNull();
      expect(lastSaved()).toBeNull();
    });
  });
}
