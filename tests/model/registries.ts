import { fileURLToPath } from 'node:url';
import type { AssetSource } from '@/platform/AssetSource';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { ScriptedPickers } from '@/platform/Pickers';
import type { LocalFile } from '@/platform/LocalFile';
import type { DivTypeService } from '@/service/DivTypeService';
import type { HiveService } from '@/service/HiveService';
import type { TemplateService } from '@/service/TemplateService';
import type { UserService } from '@/service/UserService';
import { startTestServices } from '../app/startup/testServices';

/** The application's own assets, as the build ships them. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));
export const appAssets = (): AssetSource => new NodeAssetSource(PUBLIC_DIR);

export interface Registries {
  backend: MemoryKvBackend;
  hive: HiveService;
  files: MemoryFileStore;
  localFile: LocalFile;
  fontLoader: RecordingFontLoader;
  pickers: ScriptedPickers;
  divSer: DivTypeService;
  tempSer: TemplateService;
  user: UserService;
  toasts: string[];
}

export interface RegistryOptions {
  backend?: MemoryKvBackend;
  files?: MemoryFileStore;
  assets?: AssetSource;
  /** Writes into the store before the registries load, as a run before would have left it. */
  before?: (hive: HiveService) => Promise<void> | void;
}

/**
 * The store and the three registries as start-up makes them, over memory,
 * with the template registry emptied once its first load is done. Reusing
 * `backend` and `files` is a restart over the same data.
 */
export async function startRegistries(options: RegistryOptions = {}): Promise<Registries> {
  const backend = options.backend ?? new MemoryKvBackend();
  const files = options.files ?? new MemoryFileStore();
  const fontLoader = new RecordingFontLoader();
  const pickers = new ScriptedPickers();
  const started = await startTestServices({
    platform: { kv: backend, files, assets: options.assets ?? appAssets(), fonts: fontLoader, pickers },
    storeKey: 'registry-tests',
    before: options.before,
  });
  const { hive, localFile, divSer, tempSer, user, toasts } = started;
  // The registries' tests begin with no template in the registry; one that wants the loaded ones asks for them (`initTemp`).
  tempSer.templateMap.clear();
  return { backend, hive, files, localFile, fontLoader, pickers, divSer, tempSer, user, toasts };
}
