/*
 * Checks how the field editing page splits a device's fields into sections by face, and that an
 * edit lands in the device itself. Fixed texts are dropped, and a face left without fields gets no
 * section.
 */
import { describe, expect, it } from 'vitest';
import { PanelType } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { EditFiledController } from '@/app/modules/display_issue/EditFiledController';
import { makeDevice } from '../../../model/fixtures';

const fields = (...codes: string[]): FieldDefaultBean[] => codes.map((code) => new FieldDefaultBean({ code, title: code }));

describe('field editing page', () => {
  // Expected rows hold face, space before and field codes. The space depends on position, not on
  // face: the first section gets 16 and a following one 40, so face B alone gets 16.
  it.each([
    ['both faces', PanelType.ab, fields('name', 'setText'), fields('job'), [['A', 16, ['name']], ['B', 40, ['job']]]],
    ['face B alone, on a one-face layout too', PanelType.a, null, fields('job'), [['B', 16, ['job']]]],
    ['only fixed texts: nothing to edit', PanelType.ab, fields('setText'), fields('setText_1'), []],
    ['no lists at all', PanelType.ab, null, null, []],
  ])('%s', (_case, panelType, a, b, expected) => {
    const controller = new EditFiledController(makeDevice('S1', { panelType, tempFieldA: a, tempFieldB: b }));
    controller.onInit();
    expect(controller.sections.map((s) => [s.face, s.spaceBefore, s.fields.map((f) => f.code)])).toEqual(expected);
  });

  it('an edit changes the device in memory', () => {
    const device = makeDevice('S1', { tempFieldA: fields('name') });
    const controller = new EditFiledController(device);
    controller.onInit();
    controller.edit(controller.sections[0]!.fields[0]!, '韩梅梅');
    // The section hands out the device's own field objects, so the new text is visible there
    // without a save.
    expect(device.tempFieldA![0]!.content).toBe('韩梅梅');
    expect(controller.title).toBe('编辑S1');
  });
});
