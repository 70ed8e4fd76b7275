// A backup of 100 templates with their pictures, 500 devices and 2000 persons:
// the export (records to archive) and the import (archive checked, extracted
// and restored through the store) against fflate alone zipping and unzipping
// the same entries, in one run. The export's and import's fixed pauses for the
// loading overlay belong to the page and are left out. Most of the import is
// the store sealing every replaced record (AES-GCM, one per record).
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { readBackup, restoreBackup, writeBackup, type BackupParts } from '@/service/backup/backupArchive';
import { readZip } from '@/service/backup/backupZip';
import { locator } from '@/service/locator';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { makeDevice } from '../tests/model/fixtures';
import { startRegistries } from '../tests/model/registries';
import { makeTemplate } from '../tests/service/backup/fixture';
import { round } from './util';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

const TEMPLATES = 100;
const DEVICES = 500;
const NAMES = 2000;
/** Measured rounds, after one warm-up of each. */
const ROUNDS = 9;
/** A cover and a layer picture per template; pictures are PNGs, so their bytes barely deflate. */
const PICTURE_BYTES = 12_000;

function noisyBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES);
  // A xorshift run from a start that differs per n, so no two pictures deflate alike.
  let x = (n * 0x9e3779b1) | 1;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export default async function* backupBench(): AsyncGenerator<Record<string, unknown>> {
  const reg = await startRegistries();
  const { files, localFile, tempSer, user } = reg;
  for (let g = 1; g <= 5; g++) await DeviceGroupBean.add(g, g, `${g}楼`);
  for (let t = 1; t <= 5; t++) await FieldTagBean.add(t, t, `标签${t}`);
  await DeviceBean.add(Array.from({ length: DEVICES }, (_, i) => makeDevice(`KN${String(i).padStart(4, '0')}`, { groupId: i % 6 })));
  const persons = Array.from(
    { length: NAMES },
    (_, i) =>
      new FieldTempBean({
        name: `姓名${i}`,
        tagId: i % 6,
        tagSerial: i,
        fields: new Map([
          ['job', new FieldDefaultBean({ code: 'job', title: '职务', content: `职务${i % 17}` })],
          ['department', new FieldDefaultBean({ code: 'department', title: '部门', content: `部门${i % 23}` })],
        ]),
      }),
  );
  await FieldTempBean.toSave(persons);
  const temps: TemplateObjectBean[] = [];
  for (let i = 0; i < TEMPLATES; i++) {
    const code = `17100000000${String(i).padStart(5, '0')}_10987654321`;
    const temp = makeTemplate(reg, code, `模板${i}`);
    await temp.update();
    tempSer.templateMap.set(code, temp);
    temps.push(temp);
    await files.write(TEMP_ROOT, `${localFile.tempPath}/${code}/cover_${i}.png`, noisyBytes(2 * i + 1));
    await files.write(TEMP_ROOT, `${localFile.tempPath}/${code}/img_1.png`, noisyBytes(2 * i + 2));
  }
  user.initData();
  const deps = { hive: reg.hive, layerTypes: reg.divSer, files, tempPath: localFile.tempPath };
  const mtime = new Date();
  const parts = (): BackupParts => ({
    temps,
    devGroups: DeviceGroupBean.all(false),
    devs: [...user.devMap.values()],
    tags: FieldTagBean.all(false),
    names: [...user.nameMap.values()],
  });

  const exportOnce = async (): Promise<Uint8Array> => {
    const written = await writeBackup(files, localFile.tempPath, parts(), mtime);
    return files.read(written!.root, written!.path);
  };
  const importOnce = async (zip: Uint8Array): Promise<void> => {
    await restoreBackup((await readBackup(files, zip))!, deps);
    user.initData();
  };
  const zip = await exportOnce();
  await importOnce(zip);
  if (user.devMap.size !== DEVICES || user.nameMap.size !== NAMES) throw new Error('the restore did not bring back every record');

  // The same entries, as fflate alone zips and unzips them.
  const content = readZip(zip);
  const entries: Zippable = {};
  for (const folder of content.folders) entries[`${folder}/`] = [new Uint8Array(0), { mtime }];
  for (const [path, bytes] of content.files) entries[path] = [bytes, { mtime }];
  unzipSync(zipSync(entries));

  // Rounds alternate ours and the peer, so that a slow spell of the machine hits both.
  const timed = async (fn: () => Promise<unknown> | unknown): Promise<number> => {
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  const exportTimes: number[] = [];
  const importTimes: number[] = [];
  const zipTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    exportTimes.push(await timed(exportOnce));
    importTimes.push(await timed(() => importOnce(zip)));
    zipTimes.push(await timed(() => unzipSync(zipSync(entries))));
  }
  const exportMs = median(exportTimes);
  const importMs = median(importTimes);
  const zipMs = median(zipTimes);
  locator.reset();
  yield {
    bench: 'backup',
    templates: TEMPLATES,
    devices: DEVICES,
    names: NAMES,
    export_ms: round(exportMs),
    import_ms: round(importMs),
    zip_ms: round(zipMs),
    ratio: round((exportMs + importMs) / zipMs),
    archive_bytes: zip.length,
  };
}
