import type { PageController } from '@/app/controllers/usePageController';
import type { DeviceBean } from '@/model/DeviceBean';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { editableFields, type Face } from '@/app/controls/issue/issueFaces';

export const NO_EDITABLE_FIELDS_TEXT = '没有可编辑字段';

export interface FieldSection {
  face: Face;
  heading: string;
  /** Space above the heading: more when it follows face A's rows. */
  spaceBefore: number;
  fields: FieldDefaultBean[];
}

/**
 * The editable values of both faces of one device. Edits go into the
 * device's own lists in memory; the page that opened this one stores the
 * device when it closes.
 */
export class EditFiledController implements PageController {
  sections: FieldSection[] = [];

  constructor(readonly dev: DeviceBean) {}

  get title(): string {
    return `编辑${this.dev.name}`;
  }

  onInit(): void {
    const a = editableFields(this.dev.tempFieldA);
    const b = editableFields(this.dev.tempFieldB);
    const sections: FieldSection[] = [];
    if (a.length) sections.push({ face: 'A', heading: 'A面屏', spaceBefore: 16, fields: a });
    // Face B's values show whatever the layout, so none stays out of reach.
    if (b.length) sections.push({ face: 'B', heading: 'B面屏', spaceBefore: a.length ? 40 : 16, fields: b });
    this.sections = sections;
  }

  edit(field: FieldDefaultBean, text: string): void {
    field.content = text;
  }
}
