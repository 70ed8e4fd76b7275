import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { templateFiles, writeFolder } from './backupFolders';
import { buildManifest, hasManifestData, manifestBytes, MANIFEST_NAME, readManifest, type Manifest, type ManifestParts } from './backupManifest';
import { applyRestore, planRestore, type RestoreDeps } from './backupRestore';
import { readZip, writeZip, type ArchiveContent } from './backupZip';

/** The root of the backup's working folders: the application's cache, emptied at every start. */
export const BACKUP_ROOT: FileRoot = 'cache';
/** The staging folder of an export, made anew by each. */
export const BACKUP_DIR = 'backup';
/** The archive of the last export. */
export const ARCHIVE_PATH = 'table_bak.zip';
/** The folder an archive is extracted into, made anew by each import. */
export const EXTRACT_DIR = 'out';

/** What an export takes: the chosen templates in the order chosen, and the lists of the chosen kinds. */
export interface BackupParts extends Omit<ManifestParts, 'temps'> {
  temps?: readonly TemplateObjectBean[];
}

/** Where the last export's archive lies. */
export interface WrittenBackup {
  root: FileRoot;
  path: string;
}

/**
 * Writes the staging folder and the archive of the parts: "data.json", and
 * for each template with files a folder named after its code holding them.
 * Null when there is nothing to back up; then no archive is written.
 */
export async function writeBackup(files: FileStore, tempPath: string, parts: BackupParts, now: Date): Promise<WrittenBackup | null> {
  const folders: string[] = [];
  const content = new Map<string, Uint8Array>();
  for (const temp of parts.temps ?? []) {
    const found = await templateFiles(files, TEMP_ROOT, tempPath, temp.code);
    if (found.size === 0) continue;
    folders.push(temp.code);
    for (const [name, bytes] of found) content.set(`${temp.code}/${name}`, bytes);
  }
  const manifest = buildManifest(parts);
  if (!hasManifestData(manifest)) return null;
  const archive: ArchiveContent = { folders, files: new Map([[MANIFEST_NAME, manifestBytes(manifest)], ...content]) };
  await writeFolder(files, BACKUP_ROOT, BACKUP_DIR, archive);
  await files.write(BACKUP_ROOT, ARCHIVE_PATH, writeZip(archive, now));
  return { root: BACKUP_ROOT, path: ARCHIVE_PATH };
}

/** An archive read whole and extracted: its manifest and its content. */
export interface ReadBackup {
  manifest: Manifest;
  content: ArchiveContent;
}

/**
 * Reads an archive and extracts it into the extraction folder. The folder is
 * deleted first, so that an archive refused while it is read leaves no earlier
 * archive's files behind. Every entry is checked before anything is extracted
 * (`readZip`). Null when the archive has no "data.json"; a damaged archive or
 * manifest fails.
 */
export async function readBackup(files: FileStore, zip: Uint8Array): Promise<ReadBackup | null> {
  await files.remove(BACKUP_ROOT, EXTRACT_DIR);
  const content = readZip(zip);
  await writeFolder(files, BACKUP_ROOT, EXTRACT_DIR, content);
  const manifest = content.files.get(MANIFEST_NAME);
  if (manifest === undefined) return null;
  return { manifest: readManifest(manifest), content };
}

/** Replaces the stored data with the archive's, all or nothing (`planRestore`, `applyRestore`). */
export async function restoreBackup(backup: ReadBackup, deps: RestoreDeps): Promise<void> {
  await applyRestore(planRestore(backup.manifest, backup.content, deps), deps);
}
