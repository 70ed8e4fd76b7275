import type { AssetSource } from '@/platform/AssetSource';
import type { CanvasFactory, DecodedImage } from '@/platform/CanvasFactory';
import { type FileStore, safeRelativePath } from '@/platform/FileStore';
import { printD } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TEMP_ROOT, type LocalFile } from '@/platform/LocalFile';
import { type ImageRef, imageRefKey } from './layout';
import type { TemplateLayout } from './templateLayout';

/** Gives the decoded picture of a layer, or null when it is missing or broken (the layer then shows none). */
export interface ImageProvider {
  load(ref: ImageRef): Promise<DecodedImage | null>;
}

export interface ResourceImageDeps {
  assets: AssetSource;
  files: FileStore;
  canvas: CanvasFactory;
  /** The template resource folders, shared by everything that reads or writes them. */
  localFile: LocalFile;
}

/**
 * Pictures from the application's assets and from the template resource
 * folder. Decoded pictures are kept by path, so a batch of devices showing
 * one logo decodes it once; `clear` forgets them.
 */
export class ResourceImageProvider implements ImageProvider {
  private readonly decoded = new Map<string, Promise<DecodedImage | null>>();

  constructor(private readonly deps: ResourceImageDeps) {}

  load(ref: ImageRef): Promise<DecodedImage | null> {
    const key = imageRefKey(ref);
    let image = this.decoded.get(key);
    if (!image) {
      image = this.read(ref).then(
        (bytes) => this.deps.canvas.decodeImage(bytes),
      ).catch((error: unknown) => {
        // A missing or broken picture shows as none; the layout goes on.
        printD(`picture ${key} is not shown: ${errorText(error)}`);
        this.decoded.delete(key);
        return null;
      });
      this.decoded.set(key, image);
    }
    return image;
  }

  clear(): void {
    this.decoded.clear();
  }

  private async read(ref: ImageRef): Promise<Uint8Array> {
    if (ref.source === 'asset') return this.deps.assets.read(ref.path);
    const folder = this.deps.localFile.tempPath;
    return this.deps.files.read(TEMP_ROOT, `${folder}/${safeRelativePath(ref.path, 'layer picture')}`);
  }
}

export type LoadedImages = ReadonlyMap<string, DecodedImage | null>;

/** Loads every picture a layout shows, each once. */
export async function loadLayoutImages(layouts: readonly TemplateLayout[], provider: ImageProvider | null | undefined): Promise<LoadedImages> {
  const images = new Map<string, DecodedImage | null>();
  if (!provider) return images;
  const refs = new Map<string, ImageRef>();
  for (const layout of layouts) {
    for (const layer of layout.layers) if (layer.content.kind === 'image') refs.set(imageRefKey(layer.content.ref), layer.content.ref);
  }
  await Promise.all(
    [...refs].map(async ([key, ref]) => {
      images.set(key, await provider.load(ref));
    }),
  );
  return images;
}
