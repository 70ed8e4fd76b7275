import { errorText } from '@/utils/errorText';
import { PlatformError } from './errors';
import { safeRelativePath } from './FileStore';

/**
 * The files that come with the application ("assets/hive/template.json",
 * "assets/template/…"), read by their path under the application's base.
 * Failures are `PlatformError` "notFound" or "io"; a path that would leave
 * the assets is refused with "unsafePath".
 */
export interface AssetSource {
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes an asset's bytes as UTF-8 text, naming the asset when they are not. */
export function decodeAssetText(path: string, bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new PlatformError('io', `asset ${path} is not UTF-8 text`);
  }
}

/** Reads assets over HTTP from the folder the application is served from. */
export class FetchAssetSource implements AssetSource {
  /** `base` is the application's base URL, as Vite's BASE_URL resolved against the page. */
  constructor(private readonly base: string | URL) {}

  async read(path: string): Promise<Uint8Array> {
    const url = new URL(safeRelativePath(path, 'asset path'), this.base);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new PlatformError('io', `asset ${path} could not be fetched: ${errorText(error)}`);
    }
    if (!response.ok) {
      throw new PlatformError(response.status === 404 ? 'notFound' : 'io', `asset ${path}: HTTP ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decodeAssetText(path, await this.read(path));
  }
}

/** Assets held in memory, for tests that need an asset the application does not ship. */
export class MemoryAssetSource implements AssetSource {
  private readonly files = new Map<string, Uint8Array>();

  constructor(entries: Record<string, string | Uint8Array> = {}) {
    for (const [path, data] of Object.entries(entries)) this.set(path, data);
  }

  set(path: string, data: string | Uint8Array): void {
    this.files.set(safeRelativePath(path, 'asset path'), typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const data = this.files.get(safeRelativePath(path, 'asset path'));
    if (!data) throw new PlatformError('notFound', `no asset ${path}`);
    return data.slice();
  }

  async readText(path: string): Promise<string> {
    return decodeAssetText(path, await this.read(path));
  }
}
