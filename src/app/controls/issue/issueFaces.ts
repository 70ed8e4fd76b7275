import type { DeviceBean } from '@/model/DeviceBean';
import { PanelType } from '@/model/enum';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { COPY_SUFFIX } from '@/service/user/issueBuilders';

export type Face = 'A' | 'B';

export const FACE_A_REQUIRED_TEXT = 'A面模板为必选项';

/** The margins a preview keeps inside the space it is given, per place it is shown. */
export const PREVIEW_MARGIN = { single: 16, batchSlot: 20, batchItem: 10 } as const;

export interface PreviewSize {
  width: number;
  height: number;
}

/**
 * The size of a face preview in the space `space`, keeping the device's shown
 * proportion: as wide as the space allows, but never taller than 4 × space − 32,
 * so a very tall panel does not push the rest of the page off the screen.
 */
export function previewSize(space: number, proportion: number, margin: number): PreviewSize {
  const width = Math.max(0, Math.min(space - margin, (4 * space - 32) * proportion));
  return { width, height: width / proportion };
}

/** The code of the template a face copy was made from: its first "_copy" taken out. */
export function baseCode(code: string | null | undefined): string | null {
  return code == null ? null : code.replace(COPY_SUFFIX, '');
}

/** The face's copy and values, or none when the template it was copied from has been deleted since. */
export function resolveFace(
  device: DeviceBean,
  face: Face,
  templates: ReadonlyMap<string, TemplateObjectBean>,
): { template: TemplateObjectBean; fields: FieldDefaultBean[] | null; base: TemplateObjectBean } | null {
  const template = face === 'A' ? device.tempBeanA : device.tempBeanB;
  if (template === null) return null;
  const base = templates.get(baseCode(template.code) ?? '');
  if (base === undefined) return null;
  return { template, fields: face === 'A' ? device.tempFieldA : device.tempFieldB, base };
}

/** The template whose dither flag follows the device's switch: face A's base, when it still exists. */
export function ditherTarget(device: DeviceBean, templates: ReadonlyMap<string, TemplateObjectBean>): string | null {
  const code = baseCode(device.tempBeanA?.code);
  return code !== null && templates.has(code) ? code : null;
}

/** The fields a person can fill or a hand can edit: fixed texts are left out. */
export function editableFields(fields: readonly FieldDefaultBean[] | null): FieldDefaultBean[] {
  return (fields ?? []).filter((field) => !field.isSet);
}

/**
 * Fills the device's face values from a person, matched by field code; a
 * code the person lacks gets none (the layer's own text). A one-face panel
 * leaves face B's list alone. The device is not stored.
 */
export function applyPerson(device: DeviceBean, person: FieldTempBean): void {
  const values = person.cvFieldFromKeyMap();
  const fill = (fields: FieldDefaultBean[] | null): void => {
    for (const field of fields ?? []) field.content = (field.code !== null ? values.get(field.code) : undefined) ?? null;
  };
  fill(device.tempFieldA);
  if (device.panelType !== PanelType.a) fill(device.tempFieldB);
}

/**
 * The template the operator picks for a face, or none. An empty face B shows
 * face A, so face B is refused while face A is empty.
 */
export async function chooseFaceTemplate(
  face: Face,
  shown: Record<Face, TemplateObjectBean | null>,
  choose: (current: string | null) => Promise<TemplateObjectBean | null>,
  toast: (message: string) => void,
): Promise<TemplateObjectBean | null> {
  if (face === 'B' && shown.A === null) {
    toast(FACE_A_REQUIRED_TEXT);
    return null;
  }
  return choose(shown[face]?.code ?? null);
}
