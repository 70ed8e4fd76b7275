/*
 * Covers the issue page for one device, first its face helpers and then the controller. A face
 * holds a copy of a template, whose code leads back to the base by dropping the suffix, and it is
 * shown only while that base exists. Controller tests run through open(), which stubs dialogs, NFC
 * and the overlay but writes fields through the real user registry, so results can be read back
 * from the store. The calls array logs the stubs in order, so a test can check sequence as well as
 * outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBean, DeviceBeanJson } from '@/model/DeviceBean';
import { DevSize, PanelType } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { FACE_A_REQUIRED_TEXT, SingleIssueController, type SingleIssueDeps } from '@/app/modules/display_issue/SingleIssueController';
import { applyPerson, baseCode, ditherTarget, editableFields, previewSize, PREVIEW_MARGIN, resolveFace } from '@/app/controls/issue/issueFaces';
import { NFC_DATA_FAILED_TEXT } from '@/service/user/issueBuilders';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';
import { layer, template, textType } from '../../../render/fixtures';

const texts = (...keys: string[]): TemplateObjectBean => template(keys.map((key) => layer(textType(key))));
/**
 * The title comes from the text type, because carrying values over to another template matches on
 * titles.
 */
const field = (code: string, content: string | null = null): FieldDefaultBean => new FieldDefaultBean({ code, title: textType(code).title, content });
const contents = (fields: readonly { content: string | null }[] | null): (string | null)[] | null => fields?.map((f) => f.content) ?? null;
/**
 * Each value is keyed by field code. The name is kept apart from this map, as a property of the
 * person.
 */
const person = (name: string, values: Record<string, string>): FieldTempBean =>
  new FieldTempBean({ name, tagId: 0, tagSerial: 0, fields: new Map(Object.entries(values).map(([code, content]) => [code, field(code, content)])) });

/** A face copy of `base` as the device would hold it, with the base in the registry map. */
function copyOf(base: TemplateObjectBean): TemplateObjectBean {
  const copy = base.onCopy();
  copy.code = `${base.code}_copy`;
  return copy;
}

describe('face helpers', () => {
  // The width is the space less the margin, and the height follows from the proportion: 400 - 16 =
  // 384, then 384 / (800 / 480) = 230.4. In the second row 84 / 0.1 = 840 exceeds the limit of 4 *
  // 100 - 32 = 368, so the height is capped and the width becomes 36.8.
  it.each([
    ['800 wide space, landscape panel: as wide as allowed', 400, 800 / 480, PREVIEW_MARGIN.single, 384, 384 / (800 / 480)],
    ['a very tall panel is limited to 4S - 32 high', 100, 0.1, PREVIEW_MARGIN.single, (400 - 32) * 0.1, 400 - 32],
    ['batch items keep a smaller margin', 200, 2, PREVIEW_MARGIN.batchItem, 190, 95],
  ])('preview size: %s', (_case, space, proportion, margin, width, height) => {
    const size = previewSize(space, proportion, margin);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });

  // One suffix is removed at most, so the copy of a copy leads to the first copy. A code without
  // the suffix is returned as it is.
  it.each([
    ['abc_copy', 'abc'],
    ['abc_copy_copy', 'abc_copy'],
    ['abc', 'abc'],
    [null, null],
  ])('the base code of %s is %s', (code, base) => expect(baseCode(code)).toBe(base));

  it.each([
    ['the base exists: the copy and its values', true, true],
    ['the base was deleted: the face is empty', false, false],
  ])('face resolution: %s', (_case, baseKept, shown) => {
    const base = texts('name');
    const device = makeDevice('S1', { tempBeanA: copyOf(base), tempFieldA: [field('name', 'x')] });
    const templates = new Map(baseKept ? [[base.code, base]] : []);
    const face = resolveFace(device, 'A', templates);
    expect(face !== null).toBe(shown);
    // The face passes on the device's own list, not a copy, so edits made through it reach the
    // device.
    if (face) expect(face.fields).toBe(device.tempFieldA);
    expect(resolveFace(device, 'B', templates)).toBeNull();
    // The dither belongs to the base, so the target is the base's code without the suffix, or null
    // once the base is gone.
    expect(ditherTarget(device, templates)).toBe(baseKept ? base.code : null);
  });

  it('fixed texts are not editable', () => {
    expect(editableFields([field('setText'), field('name'), field('setText_2')]).map((f) => f.code)).toEqual(['name']);
    expect(editableFields(null)).toEqual([]);
  });

  // The name is filled from the person's own name, since the map here holds only the job. On a
  // one-face panel, face B keeps its value even though it has a matching field.
  it.each([
    ['AB fills both faces', PanelType.ab, ['李四', '经理'], ['李四']],
    ['A fills face A only', PanelType.a, ['李四', '经理'], ['kept']],
  ])('names by code: %s', (_case, panelType, a, b) => {
    const device = makeDevice('S1', { panelType, tempFieldA: [field('name'), field('job', 'old')], tempFieldB: [field('name', 'kept')] });
    applyPerson(device, person('李四', { job: '经理' }));
    expect(contents(device.tempFieldA)).toEqual(a);
    expect(contents(device.tempFieldB)).toEqual(b);
  });

  it('a code the person lacks gives the layer its own text back', () => {
    const device = makeDevice('S1', { tempFieldA: [field('phone', '123')] });
    applyPerson(device, person('王五', {}));
    // Null, not an empty text, makes the layer fall back to its own text, and the previous '123'
    // must not linger.
    expect(contents(device.tempFieldA)).toEqual([null]);
  });
});

describe('SingleIssueController', () => {
  let registries: Registries;
  let toasts: string[];
  let chosen: TemplateObjectBean | null;
  let calls: string[];
  let dithers: [string, boolean][];
  let nfcReady: boolean;
  let nfcResult: unknown;

  beforeEach(async () => {
    registries = await startRegistries();
    toasts = [];
    chosen = null;
    calls = [];
    dithers = [];
    nfcReady = true;
    nfcResult = null;
  });

  // Expects the templates that still exist. Leaving a base out of the list is how a test plays its
  // deletion.
  function open(device: DeviceBean, templates: TemplateObjectBean[] = []): SingleIssueController {
    registries.user.devMap.set(device.name, device);
    const deps: SingleIssueDeps = {
      device,
      templates: new Map(templates.map((t) => [t.code, t])),
      user: {
        // Forwarded to the real registry, which is what makes the stored() checks below
        // meaningful.
        applyTempUpdateFields: (d, t, a) => registries.user.applyTempUpdateFields(d, t, a),
        onCoverPngDialog: async (devices, first, options = {}) => {
          // The first step is awaited before the call is logged, so the loading text must come
          // ahead of the cover entry.
          await first();
          calls.push(`cover:${devices.map((d) => d.name).join()}:${options.isNFC ? 'nfc' : 'ble'}`);
          // The NFC route hands over the prepared result, while the other route just runs the
          // follow-up.
          if (options.isNFC) await options.nfcCallBack?.(nfcResult as never);
          else options.fun?.();
        },
        switchKernels: async () => undefined,
      },
      updateDither: async (code, on) => void dithers.push([code, on]),
      chooseTemplate: async () => chosen,
      // Only a request for exactly one device gets a person back, so a wrong length would leave
      // the fields unfilled.
      selectNames: (callback, devLen) => callback(devLen === 1 ? [person('赵六', { job: '主任' })] : []),
      nfc: {
        checkNFC: async () => nfcReady,
        startNfcWrite: async (_result, same) => void calls.push(`nfc:${same}`),
      },
      toast: (message) => toasts.push(message),
      loading: { showLoading: async (text) => void calls.push(`loading:${text}`), dismissLoading: async () => undefined },
      close: () => calls.push('close'),
      // Runs at once, so tests needn't wait for a frame.
      nextFrame: (run) => run(),
    };
    const controller = new SingleIssueController(deps);
    controller.onInit();
    return controller;
  }

  /** The device record as the store holds it. */
  const stored = (name: string) => registries.hive.box('device').get(name) as DeviceBeanJson;

  it('opens on the faces whose base still exists and takes face A base dither', () => {
    const baseA = texts('name');
    baseA.dither = true;
    const baseB = texts('job');
    const device = makeDevice('S1', { tempBeanA: copyOf(baseA), tempFieldA: [field('name', 'a')], tempBeanB: copyOf(baseB), tempFieldB: [field('job')] });
    const controller = open(device, [baseA]);
    expect(controller.tempA.value).toBe(device.tempBeanA);
    expect(controller.fieldsA.value).toBe(device.tempFieldA);
    // Base B isn't among the templates, so the page hides the face, yet the device keeps its copy,
    // as the last check shows.
    expect(controller.tempB.value).toBeNull();
    expect(device.imgOpt.value).toBe(true);
    expect(device.tempBeanB).not.toBeNull();
  });

  it('refuses face B while face A is empty', async () => {
    // A template is ready to be chosen, so an empty face B can only result from the refusal.
    chosen = texts('name');
    const controller = open(makeDevice('S1'));
    await controller.tempChoose('B');
    expect(toasts).toEqual([FACE_A_REQUIRED_TEXT]);
    expect(controller.tempB.value).toBeNull();
  });

  // In both rows 'name' finds a field with the same title and takes '张三', while the second key has
  // no counterpart and stays null. '总监' is therefore not carried over.
  it.each([
    ['face B takes face A values when it had none', 'B', ['name', 'post'], [['name', '张三'], ['job', '总监']], null, ['张三', null]],
    ['face A keeps values of the same title and drops others', 'A', ['name', 'department'], [['name', '张三'], ['job', '总监']], null, ['张三', null]],
  ] as const)('carry-over by title: %s', async (_case, face, keys, valuesA, valuesB, expected) => {
    const baseA = texts('name', 'job');
    const device = makeDevice('S1', {
      tempBeanA: copyOf(baseA),
      tempFieldA: valuesA.map(([code, content]) => field(code, content)),
      tempFieldB: valuesB,
    });
    const controller = open(device, [baseA]);
    chosen = texts(...keys);
    chosen.dither = true;
    await controller.tempChoose(face);
    const fields = face === 'A' ? device.tempFieldA : device.tempFieldB;
    expect(contents(fields)).toEqual(expected);
    const copy = face === 'A' ? device.tempBeanA : device.tempBeanB;
    expect(copy?.code).toBe(`${chosen.code}_copy`);
    // The chosen template has dither on, but only face A passes it to the device.
    expect(device.imgOpt.value).toBe(face === 'A');
    expect(contents(face === 'A' ? stored('S1').tempFieldA : stored('S1').tempFieldB)).toEqual(expected);
  });

  // A hidden face B must survive a choice for face A, both in memory and in the store. It must not
  // serve as a source either: with face A empty, '李四' stays where it is and the new fields start
  // as null.
  it.each([
    ['face A shown with its values: they carry over', [['name', '张三']], ['张三', null]],
    ['face A empty: the hidden face B lends none', null, [null, null]],
  ] as const)('choosing face A while face B base is gone keeps the device face B (%s)', async (_case, valuesA, expectedA) => {
    const baseA = texts('name');
    const goneB = texts('name', 'job');
    const device = makeDevice('S1', {
      tempBeanA: valuesA && copyOf(baseA),
      tempFieldA: valuesA && valuesA.map(([code, content]) => field(code, content)),
      tempBeanB: copyOf(goneB),
      tempFieldB: [field('name', '李四'), field('job', '经理')],
    });
    // Kept for the identity check below, which would fail if the face was rebuilt.
    const faceB = device.tempBeanB;
    const controller = open(device, [baseA]);
    expect(controller.tempB.value).toBeNull();
    chosen = texts('name', 'job');
    await controller.tempChoose('A');
    expect(contents(device.tempFieldA)).toEqual(expectedA);
    expect([device.tempBeanB, contents(device.tempFieldB)]).toEqual([faceB, ['李四', '经理']]);
    expect([stored('S1').tempBeanB?.code, contents(stored('S1').tempFieldB)]).toEqual([faceB!.code, ['李四', '经理']]);
    expect(controller.tempB.value).toBeNull();
  });

  it('a field edit is stored at once', async () => {
    const base = texts('name');
    const device = makeDevice('S1', { tempBeanA: copyOf(base), tempFieldA: [field('name')] });
    const controller = open(device, [base]);
    await controller.editField(controller.fieldsA.value![0], '新名字');
    expect(contents(stored('S1').tempFieldA)).toEqual(['新名字']);
  });

  it('removing face A stores the empty face and disables the issue', async () => {
    const base = texts('name');
    const device = makeDevice('S1', { tempBeanA: copyOf(base), tempFieldA: [field('name', 'x')] });
    const controller = open(device, [base]);
    await controller.clearTemp('A');
    expect(stored('S1').tempBeanA).toBeNull();
    // With face A gone both ways of issuing stop early, so not even the loading text is logged.
    await controller.confirm();
    await controller.toNfc();
    expect(calls).toEqual([]);
  });

  // The device's own flag changes in either case, while the template is updated only if the base
  // still exists, under 'B1' and not under the copy's code.
  it.each([
    ['face A base exists', true, [['B1', false]]],
    ['face A base deleted', false, []],
  ] as const)('dither routing: %s', async (_case, kept, expected) => {
    const base = texts('name');
    // Set before copying, because the copy derives its code from it.
    base.code = 'B1';
    const device = makeDevice('S1', { tempBeanA: copyOf(base) });
    const controller = open(device, kept ? [base] : []);
    await controller.setDither(false);
    expect(device.imgOpt.value).toBe(false);
    expect(dithers).toEqual(expected);
  });

  it('a picked name fills the faces by code and is stored', async () => {
    const base = texts('name', 'job');
    const device = makeDevice('S1', { devSize: DevSize.W800H480R0, tempBeanA: copyOf(base), tempFieldA: [field('name'), field('job')] });
    const controller = open(device, [base]);
    // selectName gives no promise to wait for, so the spy, which still runs the real method,
    // captures the one from updateName. Awaiting it ensures that the store has been written before
    // the checks.
    const applied = vi.spyOn(controller, 'updateName');
    controller.selectName();
    await applied.mock.results[0]?.value;
    expect(contents(controller.fieldsA.value)).toEqual(['赵六', '主任']);
    expect(contents(stored('S1').tempFieldA)).toEqual(['赵六', '主任']);
  });

  it('confirm queues the device under the loading overlay and closes', async () => {
    const base = texts('name');
    const controller = open(makeDevice('S1', { tempBeanA: copyOf(base) }), [base]);
    await controller.confirm();
    // The order matters: the overlay comes first, then the device is queued, and the page closes
    // last.
    expect(calls).toEqual(['loading:处理数据', 'cover:S1:ble', 'close']);
  });

  // Without NFC the method stops before the overlay appears. Missing data is noticed only after
  // the conversion, so the first two calls are logged but no write follows. A single device is
  // written with the sameness flag true.
  it.each([
    ['no NFC: nothing is converted', false, { data: [1] }, [], []],
    ['no data: the failure is told', true, null, ['loading:处理数据', 'cover:S1:nfc'], [NFC_DATA_FAILED_TEXT]],
    ['data: written with the device sameness', true, { data: [1] }, ['loading:处理数据', 'cover:S1:nfc', 'nfc:true'], []],
  ])('NFC write: %s', async (_case, ready, result, expectedCalls, expectedToasts) => {
    nfcReady = ready;
    nfcResult = result;
    const base = texts('name');
    const controller = open(makeDevice('S1', { tempBeanA: copyOf(base) }), [base]);
    await controller.toNfc();
    expect(calls).toEqual(expectedCalls);
    expect(toasts).toEqual(expectedToasts);
  });
});
