import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean, GROUP_KEY_PREFIX } from '@/model/DeviceGroupBean';
import { FieldTagBean, TAG_KEY_PREFIX } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { DEFAULT_GROUP_ID } from '@/model/groupRecord';
import type { LayerTypeLookup } from '@/model/DivType';
import { TEMPLATE_KEY_PREFIX, TemplateObjectBean } from '@/model/TemplateObjectBean';
import { filePath, safeSegment, type FileStore } from '@/platform/FileStore';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { BoxName } from '@/model/storeKeys';
import type { BoxContents, HiveService } from '../HiveService';
import { archivedTemplateFiles } from './backupFolders';
import type { Manifest, ManifestKey } from './backupManifest';
import { ArchiveError, type ArchiveContent } from './backupZip';

/**
 * Beside the template resource folder, in its root: new folders wait here,
 * and old ones until the restore is durable. Each restore has its own, so an
 * old folder kept by one that could not put it back is never deleted by the next.
 */
export const RESTORE_STAGE_PREFIX = 'tempResource_restore_';

export interface RestoreDeps {
  hive: Pick<HiveService, 'box' | 'replaceBoxes'>;
  layerTypes: LayerTypeLookup;
  files: FileStore;
  /** The template resource folder, under `TEMP_ROOT`. */
  tempPath: string;
}

/** A template's folder as the restore makes it: exactly these files. */
export interface TemplateFolder {
  readonly code: string;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** Everything a restore writes, built and checked before anything is touched. */
export interface RestorePlan {
  readonly boxes: BoxContents;
  readonly templates: readonly TemplateFolder[];
}

/** Reads each element of a key as one record; the first that fails refuses the archive. */
function readEach<T>(manifest: Manifest, key: ManifestKey, read: (json: unknown) => T): T[] {
  return (manifest[key] ?? []).map((text, at) => {
    try {
      return read(JSON.parse(text));
    } catch (error) {
      throw new ArchiveError(`"${key}" element ${at}: ${errorText(error)}`);
    }
  });
}

function notDefault<T extends { id: number }>(record: T, what: string): T {
  if (record.id === DEFAULT_GROUP_ID) throw new Error(`the default ${what} (id ${DEFAULT_GROUP_ID}) is never stored`);
  return record;
}

/**
 * The restore of a manifest: every record of every key read and checked,
 * device names and template codes checked as the folder names they become.
 * Devices with their groups replace the stored ones when "devs" is present,
 * persons with their tags when "names" is; templates replace only those of
 * the same codes, each with exactly the files of its folder in the archive.
 */
export function planRestore(manifest: Manifest, archive: ArchiveContent, deps: Pick<RestoreDeps, 'hive' | 'layerTypes'>): RestorePlan {
  const groups = readEach(manifest, 'devGroups', (json) => notDefault(DeviceGroupBean.fromJson(json), 'device group'));
  const devices = readEach(manifest, 'devs', (json) => {
    const device = DeviceBean.fromJson(json, deps.layerTypes);
    safeSegment(device.name, 'device name');
    return device;
  });
  const tags = readEach(manifest, 'tags', (json) => notDefault(FieldTagBean.fromJson(json), 'name tag'));
  const persons = readEach(manifest, 'names', (json) => FieldTempBean.fromJson(json));
  const temps = readEach(manifest, 'temps', (json) => TemplateObjectBean.fromJson(json, deps.layerTypes));

  const boxes: Partial<Record<BoxName, Map<string, unknown>>> = {};
  if (manifest.devs !== undefined) {
    boxes[BoxName.deviceGroup] = new Map(groups.map((group) => [GROUP_KEY_PREFIX + group.id, group.toJson()]));
    boxes[BoxName.device] = new Map(devices.map((device) => [device.name, device.toJson()]));
  }
  if (manifest.names !== undefined) {
    boxes[BoxName.nameTag] = new Map(tags.map((tag) => [TAG_KEY_PREFIX + tag.id, tag.toJson()]));
    boxes[BoxName.templateField] = new Map(persons.map((person) => [person.key, person.toJson()]));
  }
  const templates = new Map<string, TemplateFolder>();
  if (manifest.temps !== undefined) {
    const stored = deps.hive.box(BoxName.templateObject);
    const kept = new Map<string, unknown>(stored.keys().map((key) => [key, stored.get(key)]));
    for (const temp of temps) {
      kept.set(TEMPLATE_KEY_PREFIX + temp.code, temp.toJson());
      templates.set(temp.code, { code: temp.code, files: archivedTemplateFiles(archive, temp.code) });
    }
    boxes[BoxName.templateObject] = kept;
  }
  return { boxes, templates: [...templates.values()] };
}

interface Swap {
  readonly live: string;
  readonly old: string;
  oldMoved: boolean;
  newMoved: boolean;
}

/**
 * Writes a checked plan. The store's boxes are replaced in one durable unit,
 * which a file system cannot join, so the template folders go around it:
 * each new folder is written whole in a staging folder first, then the live
 * folders are swapped for them by moves (the old ones kept aside), then the
 * boxes are replaced. A failure at any point moves the old folders back and
 * leaves the boxes as they were; only once the boxes are durable are the old
 * folders deleted.
 */
export async function applyRestore(plan: RestorePlan, deps: RestoreDeps): Promise<void> {
  const { files } = deps;
  const stage = `${RESTORE_STAGE_PREFIX}${Date.now().toString(36)}`;
  await files.remove(TEMP_ROOT, stage);
  const swaps: Swap[] = [];
  let keepStage = false;
  try {
    for (const temp of plan.templates) {
      const staged = filePath(stage, 'new', temp.code);
      await files.mkdir(TEMP_ROOT, staged);
      for (const [name, bytes] of temp.files) await files.write(TEMP_ROOT, `${staged}/${safeSegment(name, 'template file')}`, bytes);
    }
    for (const temp of plan.templates) {
      const swap: Swap = { live: filePath(deps.tempPath, temp.code), old: filePath(stage, 'old', temp.code), oldMoved: false, newMoved: false };
      swaps.push(swap);
      if ((await files.stat(TEMP_ROOT, swap.live)) !== null) {
        await files.move(TEMP_ROOT, swap.live, swap.old);
        swap.oldMoved = true;
      }
      await files.move(TEMP_ROOT, filePath(stage, 'new', temp.code), swap.live);
      swap.newMoved = true;
    }
    await deps.hive.replaceBoxes(plan.boxes);
  } catch (error) {
    // An old folder that could not go back stays in the staging folder rather than be lost.
    keepStage = !(await putBack(files, swaps));
    throw error;
  } finally {
    if (!keepStage) await files.remove(TEMP_ROOT, stage).catch((error: unknown) => printE(`restore: the staging folder could not be deleted: ${errorText(error)}`));
  }
}

/** Undoes the swaps, latest first; what cannot be undone is logged, the rest still goes back. Answers whether all went back. */
async function putBack(files: FileStore, swaps: readonly Swap[]): Promise<boolean> {
  let all = true;
  for (const swap of [...swaps].reverse()) {
    try {
      if (swap.newMoved) await files.remove(TEMP_ROOT, swap.live);
      if (swap.oldMoved) await files.move(TEMP_ROOT, swap.old, swap.live);
    } catch (error) {
      all = false;
      printE(`restore: the folder ${swap.live} could not be put back, it is kept in ${swap.old}: ${errorText(error)}`);
    }
  }
  return all;
}
