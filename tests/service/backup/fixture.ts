import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { FileStore } from '@/platform/FileStore';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { makeDevice, templateJson } from '../../model/fixtures';
import type { Registries } from '../../model/registries';

export const CODE_A = '1710000000000001_10987654321';
export const CODE_B = '1710000000000002_10987654322';

/** A user-made template of the code whose picture layer lies in its own folder. */
export function makeTemplate(reg: Registries, code: string, title: string): TemplateObjectBean {
  const json = templateJson({ code, title });
  (json.divObjectBeanList as Record<string, unknown>[])[1].content = `${code}/img_1.png`;
  return TemplateObjectBean.fromJson(json, reg.divSer);
}

export const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
export const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** The files directly in a folder of the template root, by name, as text. */
export async function folderTexts(files: FileStore, dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  if ((await files.stat(TEMP_ROOT, dir)) !== 'dir') return found;
  for (const entry of await files.list(TEMP_ROOT, dir)) {
    if (entry.kind === 'file') found[entry.name] = textOf(await files.read(TEMP_ROOT, `${dir}/${entry.name}`));
  }
  return found;
}

/**
 * An installation with two groups of devices, two tags of persons and two
 * user-made templates with their folders (one holding a sub-folder, which is
 * never part of a backup).
 */
export async function storeSampleData(reg: Registries): Promise<void> {
  const { files, localFile, user, tempSer } = reg;
  await DeviceGroupBean.add(1, 1, '一楼');
  await DeviceGroupBean.add(2, 0, '二楼');
  await DeviceBean.add([makeDevice('KN01', { groupId: 1 }), makeDevice('KN02', { groupId: 2 }), makeDevice('KN03')]);
  await FieldTagBean.add(5, 0, '嘉宾');
  const person = (name: string, tagId: number) =>
    new FieldTempBean({ name, tagId, tagSerial: 0, fields: new Map([['job', new FieldDefaultBean({ code: 'job', title: '职务', content: '经理' })]]) });
  await FieldTempBean.toSave([person('张三', 5), person('李四', 0)]);
  for (const [code, title] of [
    [CODE_A, '会议桌牌'],
    [CODE_B, '欢迎牌'],
  ] as const) {
    const temp = makeTemplate(reg, code, title);
    await temp.update();
    tempSer.templateMap.set(code, temp);
    const dir = `${localFile.tempPath}/${code}`;
    await files.write(TEMP_ROOT, `${dir}/cover_${title}.png`, bytesOf(`cover of ${code}`));
    await files.write(TEMP_ROOT, `${dir}/img_1.png`, bytesOf(`picture of ${code}`));
  }
  await files.write(TEMP_ROOT, `${localFile.tempPath}/${CODE_A}/old/left.png`, bytesOf('not taken'));
  user.initData();
}
