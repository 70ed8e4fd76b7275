import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';

/** How many preview pictures stay cached: a few screens of device rows. */
export const DEFAULT_PREVIEW_CAPACITY = 64;

/** One template preview as a row shows it: everything that changes its picture. */
export interface PreviewRequest {
  template: TemplateObjectBean;
  fields: readonly FieldDefaultBean[] | null;
  /** The view width; the height follows from the template. */
  width: number;
  /** Device pixels per view unit of the screen. */
  pixelRatio: number;
  /** Quarter turns of the device the preview stands for (its mounting angle), added to the template's own. */
  turns: number;
}

/** A digest of field values, in order; none and an empty list differ, as they fill layers differently. */
export function fieldsDigest(fields: readonly FieldDefaultBean[] | null): string {
  if (fields === null) return 'none';
  return bytesToHex(md5(utf8ToBytes(JSON.stringify(fields.map((field) => field.toJson())))));
}

/** The cache key of a preview: the template's content digest, the field values' digest, the size and the screen. */
export function previewKey(request: PreviewRequest): string {
  return [request.template.onMD5(), fieldsDigest(request.fields), request.width, request.pixelRatio, request.turns].join('|');
}

/**
 * Preview pictures by what they show, so that rebuilding every row of a
 * list costs one lookup per row whose template, values and size did not
 * change. The least recently used picture goes when the cache is full;
 * `dispose` releases it (an `ImageBitmap`'s memory, say). A picture whose
 * inputs change without changing the key, as a picture file rewritten under
 * the same name, needs `invalidate`.
 */
export class PreviewCache<T> {
  // A Map iterates in insertion order; a hit is moved to the end, so the first entry is the least recently used.
  private readonly entries = new Map<string, Promise<T>>();

  constructor(
    private readonly draw: (request: PreviewRequest) => Promise<T>,
    private readonly capacity = DEFAULT_PREVIEW_CAPACITY,
    private readonly dispose?: (picture: T) => void,
  ) {
    if (!(Number.isInteger(capacity) && capacity >= 1)) throw new RangeError(`a preview cache holds at least one picture, not ${capacity}`);
  }

  /** The picture of a preview: the cached one, or one drawn now (rows asking while it is drawn share it). */
  picture(request: PreviewRequest): Promise<T> {
    const key = previewKey(request);
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const drawn = this.draw(request);
    this.entries.set(key, drawn);
    // A failed drawing is not kept: the next rebuild tries again.
    drawn.catch(() => {
      if (this.entries.get(key) === drawn) this.entries.delete(key);
    });
    this.evict();
    return drawn;
  }

  /** Forgets every picture, so that each row is drawn anew. */
  invalidate(): void {
    const dropped = [...this.entries.values()];
    this.entries.clear();
    for (const picture of dropped) this.release(picture);
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(): void {
    while (this.entries.size > this.capacity) {
      const [oldest, picture] = this.entries.entries().next().value as [string, Promise<T>];
      this.entries.delete(oldest);
      this.release(picture);
    }
  }

  private release(picture: Promise<T>): void {
    const dispose = this.dispose;
    if (dispose) picture.then(dispose, () => undefined);
  }
}
