/*
 * Checks how TemplateCovers loads cover pictures: one decoding for each template however often the
 * list is scrolled, and null where there is no picture. The covers are three-byte files in a
 * memory store, and a fake canvas factory counts the decodings.
 */
import { describe, expect, it } from 'vitest';
import { TemplateCovers } from '@/render/templateCovers';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { CanvasFactory, DecodedImage } from '@/platform/CanvasFactory';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { MemoryAssetSource } from '@/platform/AssetSource';
import { LocalFile, TEMP_ROOT } from '@/platform/LocalFile';

/** Decodes nothing really; counts how often a picture is decoded. */
function countingCanvas(): CanvasFactory & { decoded: number } {
  return {
    decoded: 0,
    // Throws, so a cover that took the way through an off-screen canvas would fail the test.
    create: () => {
      throw new Error('covers are not drawn off screen');
    },
    async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
      // `this` is the returned factory, so the method has to be called on that object; passed on
      // detached, it would lose the counter.
      this.decoded += 1;
      return { width: bytes.length, height: 1 } as unknown as DecodedImage;
    },
  };
}

const template = (code: string, coverPath: string | null) => {
  const temp = new TemplateObjectBean({ divObjectBeanList: [], isCreate: true, resolvingPower: '800*480px', coverPath });
  temp.code = code;
  return temp;
};

async function covers(count: number) {
  const files = new MemoryFileStore();
  const localFile = new LocalFile();
  await localFile.init(files);
  // All covers share one file name and differ only in the template's folder, so a cache going by
  // `coverPath` alone would decode once instead of 60 times.
  const temps = Array.from({ length: count }, (_, i) => template(`T${i}`, 'cover_1.png'));
  for (const temp of temps) await files.write(TEMP_ROOT, `${localFile.tempPath}/${temp.code}/cover_1.png`, new Uint8Array([1, 2, 3]));
  const canvas = countingCanvas();
  const view = new TemplateCovers({ assets: new MemoryAssetSource({}), files, canvas, localFile }, () => 2);
  return { temps, canvas, view };
}

describe('template covers', () => {
  it('scrolling 60 templates down and up again decodes each cover once', async () => {
    const { temps, canvas, view } = await covers(60);
    // Three passes make 180 requests at the same width of 168.
    for (const pass of [temps, [...temps].reverse(), temps]) for (const temp of pass) await view.onTempCoverView(temp, 168);
    expect(canvas.decoded).toBe(60);
  });

  it('gives none for a template without a cover or with its picture gone, so the card shows the placeholder', async () => {
    const { canvas, view } = await covers(0);
    // A has no cover path; B names a file that was not written, since `covers(0)` stores none.
    expect([await view.onTempCoverView(template('A', null), 168), await view.onTempCoverView(template('B', 'cover_9.png'), 168)]).toEqual([null, null]);
    expect(canvas.decoded).toBe(0);
  });
});
