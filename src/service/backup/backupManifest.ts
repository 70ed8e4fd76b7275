import { strFromU8, strToU8 } from 'fflate';
import { errorText } from '@/utils/errorText';
import { ArchiveError } from './backupZip';

/** The manifest's entry in the archive. */
export const MANIFEST_NAME = 'data.json';

/** The manifest's keys, in the order they are written. */
export const MANIFEST_KEYS = ['temps', 'devGroups', 'devs', 'tags', 'names'] as const;
export type ManifestKey = (typeof MANIFEST_KEYS)[number];

/** Each key's list of record texts: every element is the JSON text of one record. */
export type Manifest = Partial<Record<ManifestKey, string[]>>;

interface JsonRecordLike {
  toJson(): unknown;
}

/** The records of each kind to export, each list in its written order. */
export type ManifestParts = Partial<Record<ManifestKey, readonly JsonRecordLike[]>>;

/** The manifest of the records: keys in table order, each only when its list is not empty. */
export function buildManifest(parts: ManifestParts): Manifest {
  const manifest: Manifest = {};
  for (const key of MANIFEST_KEYS) {
    const records = parts[key];
    if (records && records.length > 0) manifest[key] = records.map((record) => JSON.stringify(record.toJson()));
  }
  return manifest;
}

export const hasManifestData = (manifest: Manifest): boolean => MANIFEST_KEYS.some((key) => manifest[key] !== undefined);

/** "data.json" as written: the object without spaces, in UTF-8. */
export function manifestBytes(manifest: Manifest): Uint8Array {
  const ordered: Manifest = {};
  for (const key of MANIFEST_KEYS) if (manifest[key] !== undefined) ordered[key] = manifest[key];
  return strToU8(JSON.stringify(ordered));
}

/**
 * Reads "data.json". It must be a JSON object; each known key present must
 * hold an array of texts. Other keys are not part of the archive and are
 * passed over.
 */
export function readManifest(bytes: Uint8Array): Manifest {
  let json: unknown;
  try {
    json = JSON.parse(strFromU8(bytes));
  } catch (error) {
    throw new ArchiveError(`${MANIFEST_NAME} is not JSON: ${errorText(error)}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ArchiveError(`${MANIFEST_NAME} is not a JSON object`);
  const object = json as Record<string, unknown>;
  const manifest: Manifest = {};
  for (const key of MANIFEST_KEYS) {
    const value = object[key];
    if (value === undefined) continue;
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
      throw new ArchiveError(`${MANIFEST_NAME}: "${key}" must be an array of record texts`);
    }
    manifest[key] = value as string[];
  }
  return manifest;
}

/** The question before a restore: which kinds of data it overwrites, then "是否继续？". */
export function importMessage(manifest: Manifest): string {
  const devs = manifest.devs !== undefined;
  const names = manifest.names !== undefined;
  let message = '';
  if (devs || names) {
    message += '导入数据包含';
    if (devs) message += '设备列表';
    if (devs && names) message += '、';
    if (names) message += '名单数据';
    message += '，将覆盖同类型数据;';
  }
  if (manifest.temps !== undefined) message += '导入模板将覆盖同ID模板';
  return `${message}\n\n是否继续？`;
}
