import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '@/utils/errorText';
import { PlatformError } from './errors';
import { decodeAssetText, type AssetSource } from './AssetSource';
import { safeRelativePath } from './FileStore';

/**
 * Reads the application's assets from its "public" folder on disk, for tests
 * and tools that run in Node. Never imported by the browser build.
 */
export class NodeAssetSource implements AssetSource {
  constructor(private readonly publicDir: string) {}

  async read(path: string): Promise<Uint8Array> {
    const file = join(this.publicDir, ...safeRelativePath(path, 'asset path').split('/'));
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'notFound' : 'io';
      throw new PlatformError(code, `asset ${path}: ${errorText(error)}`);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeAssetText(path, await this.read(path));
  }
}
