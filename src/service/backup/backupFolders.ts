import { filePath, safeSegment, type FileRoot, type FileStore } from '@/platform/FileStore';
import type { ArchiveContent } from './backupZip';

/**
 * Makes the folder anew with exactly the content: whatever lay there before
 * is deleted first. The content's paths are already checked to stay inside.
 */
export async function writeFolder(files: FileStore, root: FileRoot, dir: string, content: ArchiveContent): Promise<void> {
  await files.remove(root, dir);
  await files.mkdir(root, dir);
  for (const folder of content.folders) await files.mkdir(root, `${dir}/${folder}`);
  for (const [path, bytes] of content.files) await files.write(root, `${dir}/${path}`, bytes);
}

/**
 * The plain files directly in a template's resource folder, by name: its
 * cover and layer pictures. Sub-folders are not taken; a template without a
 * folder has no files.
 */
export async function templateFiles(files: FileStore, root: FileRoot, tempPath: string, code: string): Promise<Map<string, Uint8Array>> {
  const dir = filePath(tempPath, safeSegment(code, 'template code'));
  const found = new Map<string, Uint8Array>();
  if ((await files.stat(root, dir)) !== 'dir') return found;
  for (const entry of await files.list(root, dir)) {
    if (entry.kind === 'file') found.set(entry.name, await files.read(root, `${dir}/${entry.name}`));
  }
  return found;
}

/** The files of the archive that lie directly in the folder named after the code. */
export function archivedTemplateFiles(content: ArchiveContent, code: string): Map<string, Uint8Array> {
  const prefix = `${code}/`;
  const found = new Map<string, Uint8Array>();
  for (const [path, bytes] of content.files) {
    if (path.startsWith(prefix) && !path.includes('/', prefix.length)) found.set(path.slice(prefix.length), bytes);
  }
  return found;
}
