/*
 * Runs one shared contract against the memory store and against OpfsFileStore on two kinds of fake
 * directory.
 */
import type { FileStore } from '@/platform/FileStore';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { OpfsFileStore } from '@/platform/OpfsFileStore';
import { fileStoreContract } from './contract/fileStore.contract';
import { fakeOpfsTop } from './fakeOpfs';

/**
 * Each factory call creates its own directory, outside the callback, so one store keeps seeing the
 * same files.
 */
const stores: [string, () => FileStore][] = [
  ['MemoryFileStore', () => new MemoryFileStore()],
  ['OpfsFileStore (with move)', () => { const top = fakeOpfsTop(true); return new OpfsFileStore(async () => top); }],
  ['OpfsFileStore (copy and remove)', () => { const top = fakeOpfsTop(false); return new OpfsFileStore(async () => top); }],
];

for (const [name, make] of stores) fileStoreContract(name, make);
