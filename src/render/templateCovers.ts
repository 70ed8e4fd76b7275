import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { DecodedImage } from '@/platform/CanvasFactory';
import { coverRef } from './cover';
import { ResourceImageProvider, type ResourceImageDeps } from './images';
import { PreviewCache } from './previewCache';

/**
 * Decoded covers of the template grids. A grid is rebuilt on every filter
 * change and scroll, so covers are kept by what they show (the template's
 * content and the card size) and each is decoded once while it stays among
 * the most recent; a template without a cover, or whose picture is gone,
 * gives none and the card shows its placeholder.
 */
export class TemplateCovers {
  private readonly cache: PreviewCache<DecodedImage | null>;

  constructor(
    images: ResourceImageDeps,
    private readonly pixelRatio: () => number,
    capacity?: number,
  ) {
    // The cache is what keeps covers; a provider of its own per cover holds nothing beyond it.
    this.cache = new PreviewCache(async ({ template }) => {
      const ref = coverRef(template);
      return ref && new ResourceImageProvider(images).load(ref);
    }, capacity);
  }

  /** The template's cover picture for a card of that cover width, or none for the placeholder. */
  onTempCoverView(template: TemplateObjectBean, width: number): Promise<DecodedImage | null> {
    return this.cache.picture({ template, fields: null, width, pixelRatio: this.pixelRatio(), turns: 0 });
  }
}
