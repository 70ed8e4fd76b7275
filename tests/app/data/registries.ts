import { fileURLToPath } from 'node:url';
import { bindRecordPorts, unbindRecordPorts } from '@/app/data/recordPorts';
import { resetClockKeys } from '@/app/data/uniqueKeys';
import type { AssetSource } from '@/platform/AssetSource';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { ScriptedPickers } from '@/platform/Pickers';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { TemplateService } from '@/service/TemplateService';
import { UserService } from '@/service/UserService';
import { LocalFile } from '@/utils/LocalFile';
import { freshHiveAppState } from '../../service/hiveAppState';

/** The application's own assets, as the build ships them. */
export const PUBLIC_DIR = fileURLToPath(new URL('../../../public', import.meta.url));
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
 * The store and the three registries, registered with the locator and bound
 * to the records as start-up does: store, layer types, templates, devices
 * and names. Reusing `backend`
 * and `files` is a restart over the same data.
 */
export async function startRegistries(options: RegistryOptions = {}): Promise<Registries> {
  locator.reset();
  unbindRecordPorts();
  resetClockKeys();
  const backend = options.backend ?? new MemoryKvBackend();
  const files = options.files ?? new MemoryFileStore();
  const assets = options.assets ?? appAssets();
  const hive = await HiveService.open({
    backend,
    storeKey: 'registry-tests',
    today: () => '2025-03-12',
    app: freshHiveAppState(),
  });
  locator.register(HiveService, hive);
  bindRecordPorts({ store: hive });
  await options.before?.(hive);
  const localFile = new LocalFile();
  await localFile.init(files);
  const fontLoader = new RecordingFontLoader();
  const pickers = new ScriptedPickers();
  const toasts: string[] = [];
  const divSer = locator.register(DivTypeService, new DivTypeService({ store: hive, assets, files, fontLoader, pickers }));
  bindRecordPorts({ layerTypes: divSer, fonts: divSer });
  await divSer.init();
  const tempSer = locator.register(
    TemplateService,
    new TemplateService({ store: hive, assets, files, localFile, toast: (message) => toasts.push(message) }),
  );
  const user = locator.register(UserService, new UserService({ store: hive, pickers }));
  bindRecordPorts({ devices: user, names: user });
  user.onInit();
  return { backend, hive, files, localFile, fontLoader, pickers, divSer, tempSer, user, toasts };
}
