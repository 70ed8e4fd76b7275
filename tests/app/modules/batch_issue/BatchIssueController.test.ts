import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { DeviceBean, DeviceBeanJson } from '@/model/DeviceBean';
import { ColorType, DevState, PanelType } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import {
  BatchIssueController,
  progressLook,
  REPEAT_MESSAGE,
  REPEAT_TITLE,
  useTempFor,
  type BatchIssueDeps,
} from '@/app/modules/batch_issue/BatchIssueController';
import { FACE_A_REQUIRED_TEXT } from '@/app/controls/issue/issueFaces';
import { FAIL_COLOR, REFRESH_COLOR, SUCCESS_COLOR, WAITING_COLOR } from '@/app/controls/issue/stateColors';
import type { CoverPngOptions } from '@/service/user/issueBuilders';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';
import { imageType, layer, template, textType } from '../../../render/fixtures';

/**
 * Gives one text layer per key, so the number and order of keys decide which entries a device's
 * field list is expected to have once the template is laid on.
 */
const texts = (...keys: string[]): TemplateObjectBean => template(keys.map((key) => layer(textType(key))));
const field = (code: string, content: string | null = null): FieldDefaultBean => new FieldDefaultBean({ code, title: textType(code).title, content });
/**
 * Keeps a missing field list (null) apart from an empty one, so a removed face cannot pass for a
 * face without texts.
 */
const contents = (fields: readonly { content: string | null }[] | null): (string | null)[] | null => fields?.map((f) => f.content) ?? null;
const person = (name: string): FieldTempBean => new FieldTempBean({ name, tagId: 0, tagSerial: 0, fields: new Map() });

/**
 * One entry per run of the cover dialog: the device names in issuing order, and the options that
 * say whether slot templates are laid on again.
 */
interface Issued {
  names: string[];
  options: CoverPngOptions;
}

describe('batch issue rules', () => {
  // The flags are layoutAB, chosenA, chosenB and slotB. With one face, slot B has no say and the
  // answer is true until face A is chosen. With two faces it turns false once A is chosen and B is
  // either chosen too or has an empty slot. For example, (true, true, false, true) gives true
  // because the remembered face B still has to be laid on.
  it.each([
    ['one face, nothing chosen here', false, false, false, false, true],
    ['one face, nothing chosen here, slot B held', false, false, false, true, true],
    ['one face, face A chosen here', false, true, false, false, false],
    ['one face, face A chosen, slot B held', false, true, false, true, false],
    ['AB, nothing chosen here', true, false, false, true, true],
    ['AB, only face B chosen here', true, false, true, true, true],
    ['AB, both chosen here', true, true, true, true, false],
    ['AB, face A chosen, slot B remembered', true, true, false, true, true],
    ['AB, face A chosen, slot B empty', true, true, false, false, false],
  ])('useTemp: %s', (_case, layoutAB, chosenA, chosenB, slotB, expected) => {
    expect(useTempFor(layoutAB, chosenA, chosenB, slotB)).toBe(expected);
  });

  // The rate matters in the refresh state alone: 42 becomes 0.42, and 130 is cut to 1. The other
  // states fill the whole bar whatever the rate, so a failure at 37 shows a full bar in the fail
  // colour.
  it.each([
    [DevState.normal, 0, 1, null],
    [DevState.waiting, 0, 1, WAITING_COLOR],
    [DevState.refresh, 0, 0, REFRESH_COLOR],
    [DevState.refresh, 42, 0.42, REFRESH_COLOR],
    [DevState.refresh, 130, 1, REFRESH_COLOR],
    [DevState.success, 100, 1, SUCCESS_COLOR],
    [DevState.fail, 37, 1, FAIL_COLOR],
    [DevState.keyError, 0, 1, FAIL_COLOR],
  ])('progress bar of %s at rate %d', (state, rate, fraction, color) => {
    expect(progressLook(state, rate)).toEqual({ fraction, color });
  });
});

describe('BatchIssueController', () => {
  let registries: Registries;
  let toasts: string[];
  let chosen: TemplateObjectBean | null;
  let issued: Issued[];
  let dithers: [string, boolean][];
  let confirmAnswer: boolean;
  let confirms: unknown[];
  // Stays null until the name picker is asked for, which lets a test tell "not opened" from
  // "opened with a limit".
  let pickLimit: number | null;
  let edited: string[];
  let loading: string[];
  let templates: TemplateObjectBean[];
  // Just the part of the link that the tests need. The refs are made anew for each test, since a
  // queue left active would change what the next controller shows.
  let blue: { repeatMode: ReturnType<typeof ref<boolean>>; queueActive: ReturnType<typeof ref<boolean>>; closeAllQueue: () => void };

  beforeEach(async () => {
    registries = await startRegistries();
    toasts = [];
    chosen = null;
    issued = [];
    dithers = [];
    confirmAnswer = true;
    confirms = [];
    pickLimit = null;
    edited = [];
    loading = [];
    templates = [];
    blue = {
      repeatMode: ref(false),
      queueActive: ref(false),
      // Lowers both flags, as the state after stopping is read back through the controller's
      // `repeatMode` and `showStopQueue`.
      closeAllQueue: () => {
        blue.repeatMode.value = false;
        blue.queueActive.value = false;
      },
    };
  });

  /** Devices S1…Sn of one panel, stored; every one with face A `fields` when given. */
  function devices(count: number, over: Parameters<typeof makeDevice>[1] = {}): DeviceBean[] {
    return Array.from({ length: count }, (_, i) => {
      // `over` is spread last and so can replace the address as well. The address pattern puts a 0
      // before the number, which gives two digits for up to nine devices.
      const device = makeDevice(`S${i + 1}`, { mac: `AA:BB:CC:DD:EE:0${i + 1}`, ...over });
      registries.user.devMap.set(device.name, device);
      return device;
    });
  }

  // Call this after the slots and `templates` are filled: the template map is built here once, and
  // `onInit` looks at the remembered slots straight away. A template pushed later would be missing
  // from the map.
  function open(devs: DeviceBean[]): BatchIssueController {
    const user = registries.user;
    const deps: BatchIssueDeps = {
      devices: devs,
      templates: {
        templateMap: new Map(templates.map((t) => [t.code, t])),
        // Reads the current `templates` array on each call and compares colour alone, so a
        // template of the wrong size still comes back from here.
        getSupportTemps: (color) => templates.filter((t) => t.color === color),
        updateDither: async (code, on) => void dithers.push([String(code), on]),
      },
      user: {
        // Accessors pass reads and writes on to the real user registry. A plain property would
        // take the value once at opening, and a slot changed by the controller would then not show
        // up in `registries.user`.
        get batchTempA() {
          return user.batchTempA;
        },
        set batchTempA(value) {
          user.batchTempA = value;
        },
        get batchTempB() {
          return user.batchTempB;
        },
        set batchTempB(value) {
          user.batchTempB = value;
        },
        batchImgOpt: user.batchImgOpt,
        applyTempUpdateFields: (d, t, a) => user.applyTempUpdateFields(d, t, a),
        // Runs the preparation step to its end before recording, so a rejected step leaves no
        // entry. Names are taken as strings at that moment, which keeps the record independent of
        // later selection changes.
        onCoverPngDialog: async (list, first, options = {}) => {
          await first();
          issued.push({ names: list.map((d) => d.name), options });
        },
        switchKernels: async () => undefined,
      },
      blue: () => blue as never,
      chooseTemplate: async () => chosen,
      // Records the limit and leaves the callback uncalled; the tests of handing out names call
      // `updateNames` themselves.
      selectNames: (_callback, devLen) => {
        pickLimit = devLen;
      },
      // Changes the text in place and stores nothing, so a stored change must come from the
      // controller. The device needs a face A with at least one field beforehand.
      editFields: async (device) => {
        edited.push(device.name);
        device.tempFieldA![0]!.content = '手改';
      },
      confirm: async (options) => {
        confirms.push(options);
        return confirmAnswer;
      },
      toast: (message) => toasts.push(message),
      loading: { showLoading: async (text) => void loading.push(`show:${text}`), dismissLoading: async () => void loading.push('hide') },
      wait: async () => undefined,
    };
    const controller = new BatchIssueController(deps);
    controller.onInit();
    return controller;
  }

  // Reads the persisted JSON rather than the live device, which separates "changed in memory" from
  // "also saved". The cast hides a missing record, so reading a member of it would throw.
  const stored = (name: string) => registries.hive.box('device').get(name) as DeviceBeanJson;
  const names = (controller: BatchIssueController) => controller.selectedDevices.map((d) => d.name);

  describe('opening', () => {
    it('selects every device in list order and chooses nothing', () => {
      const controller = open(devices(3));
      expect(names(controller)).toEqual(['S1', 'S2', 'S3']);
      expect(controller.allSelected.value).toBe(true);
      expect(controller.tempA.value).toBeNull();
    });

    // The flags say whether the registry holds the template and whether the slot survives. The
    // remembered object and the registry's are two objects with one code, so the `toBe` check
    // shows that the slot is switched to the registry's own object.
    it.each<[string, boolean, boolean, Partial<TemplateObjectBean>]>([
      ['a template still in the registry is kept as the registry holds it', true, true, {}],
      ['a deleted template is dropped', false, false, {}],
      ['a template of another size is dropped', true, false, { resolvingPower: '400*300px' }],
      ['a template of a colour the panel cannot show is dropped', true, false, { color: ColorType.e6 }],
    ])('remembered slots: %s', (_case, present, kept, over) => {
      const remembered = texts('name');
      const inRegistry = present ? texts('name') : null;
      if (inRegistry) {
        // The code is assigned last, so the two templates stay linked by code while size or colour
        // differ.
        Object.assign(inRegistry, over, { code: remembered.code });
        templates.push(inRegistry);
      }
      registries.user.batchTempA = remembered;
      registries.user.batchTempB = remembered;
      const controller = open(devices(1));
      expect(controller.tempA.value).toBe(kept ? inRegistry : null);
      expect(controller.tempB.value).toBe(kept ? inRegistry : null);
      // An emptied slot reads as undefined in the user registry but as null on the controller; the
      // two are not interchangeable in these checks.
      expect(registries.user.batchTempA).toBe(kept ? inRegistry : undefined);
    });
  });

  describe('selection', () => {
    // Selection order is issuing order. Taking S1 out leaves S2, S3, and putting it back appends
    // it, giving S2, S3, S1.
    it('a device deselected and selected again is issued last', async () => {
      const base = texts('name');
      templates.push(base);
      const controller = open(devices(3));
      await controller.callUpdateTempBean('A', base);
      controller.toggle(0);
      expect(names(controller)).toEqual(['S2', 'S3']);
      expect(controller.isSelected(0)).toBe(false);
      controller.toggle(0);
      expect(names(controller)).toEqual(['S2', 'S3', 'S1']);
      await controller.toIssue();
      expect(issued.map((i) => i.names)).toEqual([['S2', 'S3', 'S1']]);
    });

    it('select all clears a full selection and otherwise selects every device in list order', () => {
      const controller = open(devices(3));
      controller.selectAll();
      expect(controller.selectedCount.value).toBe(0);
      // After clearing, this selects S3 alone. The next `selectAll` then has a partial selection,
      // and the result must follow the list instead of starting with S3.
      controller.toggle(2);
      expect(controller.allSelected.value).toBe(false);
      controller.selectAll();
      expect(names(controller)).toEqual(['S1', 'S2', 'S3']);
    });

    // After the label come selected, slotA, canIssue and canApplyNames. Names need a selection
    // only, while issuing needs a template in slot A as well.
    it.each([
      ['nothing selected, slot A held', false, true, false, false],
      ['selected, slot A empty', true, false, false, true],
      ['selected, slot A held', true, true, true, true],
    ])('enable rules: %s', async (_case, selected, slotA, canIssue, canApplyNames) => {
      const base = texts('name');
      templates.push(base);
      if (slotA) registries.user.batchTempA = base;
      const controller = open(devices(2));
      // Opening selects all devices, so a single call here empties the selection.
      if (!selected) controller.selectAll();
      expect(controller.canIssue.value).toBe(canIssue);
      expect(controller.canApplyNames.value).toBe(canApplyNames);
      // Both actions are called even in the disabled rows, so the methods themselves must hold
      // back and not rely on a greyed-out button.
      await controller.toIssue();
      controller.selectNames();
      expect(issued.length).toBe(canIssue ? 1 : 0);
      expect(pickLimit).toBe(canApplyNames ? 2 : null);
    });
  });

  describe('choosing and removing slot templates', () => {
    it('face A goes to every device, selected or not, and with slot B empty removes face B everywhere', async () => {
      const base = texts('name', 'job');
      base.dither = true;
      templates.push(base);
      chosen = base;
      const devs = devices(3, { tempBeanB: texts('old'), tempFieldB: [field('name', '张三'), field('job', '经理')] });
      const controller = open(devs);
      // Takes S2 out of the selection, to show that choosing a template reaches deselected devices
      // too.
      controller.toggle(1);
      await controller.tempChoose('A');
      // The devices share one copy, whose code is the base code plus `_copy`, while the slot keeps
      // the base itself. An edit to the copy's layers would therefore show on all of these
      // devices.
      const copy = devs[0]!.tempBeanA!;
      expect(copy.code).toBe(`${base.code}_copy`);
      for (const device of devs) {
        expect(device.tempBeanA).toBe(copy);
        // These are the texts that the devices held on face B before the choice, still present on
        // face A after face B has gone.
        expect(contents(device.tempFieldA)).toEqual(['张三', '经理']);
        expect(device.tempBeanB).toBeNull();
        expect(device.tempFieldB).toBeNull();
        expect(stored(device.name).tempBeanA?.code).toBe(copy.code);
        expect(stored(device.name).tempBeanB).toBeNull();
      }
      expect(registries.user.batchTempA).toBe(base);
      expect(registries.user.batchImgOpt.value).toBe(true);
      expect(loading).toEqual(['show:Loading...', 'hide']);
    });

    // The counterpart of the test before: a filled slot B is what stops a new face A from removing
    // face B.
    it('face A keeps every device face B while slot B holds a template', async () => {
      const baseA = texts('name');
      const baseB = texts('job');
      templates.push(baseA, baseB);
      registries.user.batchTempB = baseB;
      const devs = devices(2, { tempBeanB: texts('job'), tempFieldB: [field('job', '经理')] });
      const controller = open(devs);
      await controller.callUpdateTempBean('A', baseA);
      expect(devs.map((d) => contents(d.tempFieldB))).toEqual([['经理'], ['经理']]);
    });

    it('face B is refused while slot A is empty, and chosen afterwards leaves face A alone', async () => {
      const baseA = texts('name');
      const baseB = texts('job');
      templates.push(baseA, baseB);
      chosen = baseB;
      const devs = devices(2);
      const controller = open(devs);
      await controller.tempChoose('B');
      expect(toasts).toEqual([FACE_A_REQUIRED_TEXT]);
      expect(devs[0]!.tempBeanB).toBeNull();
      await controller.callUpdateTempBean('A', baseA);
      // Held as a reference, so the check below would notice even an equal copy put in its place.
      const copyA = devs[0]!.tempBeanA;
      await controller.tempChoose('B');
      for (const device of devs) {
        expect(device.tempBeanA).toBe(copyA);
        expect(device.tempBeanB?.code).toBe(`${baseB.code}_copy`);
      }
      expect(registries.user.batchTempB).toBe(baseB);
    });

    it('removing face B empties the slot and face B of every device, stored', async () => {
      const baseB = texts('job');
      templates.push(baseB);
      registries.user.batchTempB = baseB;
      const devs = devices(2, { tempBeanB: texts('job'), tempFieldB: [field('job', '经理')] });
      const controller = open(devs);
      controller.toggle(0);
      await controller.clearTemp('B');
      expect(controller.tempB.value).toBeNull();
      expect(registries.user.batchTempB).toBeUndefined();
      for (const device of devs) {
        expect(device.tempBeanB).toBeNull();
        expect(device.tempFieldB).toBeNull();
        expect(stored(device.name).tempFieldB).toBeNull();
      }
    });
  });

  describe('issuing', () => {
    // Three issues in a row follow `useTempFor`. With nothing chosen both slots are passed; with A
    // chosen and slot B held both are passed again; once B is chosen too, the devices already
    // carry both faces and the options hold null for each.
    it('slots remembered from an earlier visit are laid on again; choosing only face A still lays slot B', async () => {
      const baseA = texts('name');
      const baseB = texts('job');
      templates.push(baseA, baseB);
      registries.user.batchTempA = baseA;
      registries.user.batchTempB = baseB;
      const controller = open(devices(2));
      await controller.toIssue();
      await controller.callUpdateTempBean('A', baseA);
      await controller.toIssue();
      await controller.callUpdateTempBean('B', baseB);
      await controller.toIssue();
      expect(issued.map((i) => [i.options.tempA?.code ?? null, i.options.tempB?.code ?? null])).toEqual([
        [baseA.code, baseB.code],
        [baseA.code, baseB.code],
        [null, null],
      ]);
    });

    it('a one-face panel is issued with face A only', async () => {
      const base = texts('name');
      templates.push(base);
      registries.user.batchTempA = base;
      registries.user.batchTempB = texts('job');
      // Registered on purpose: the slot then isn't dropped for a missing template, and the null
      // face B below comes from the panel type.
      templates.push(registries.user.batchTempB);
      const controller = open(devices(1, { panelType: PanelType.a }));
      expect(controller.hasFaceB).toBe(false);
      await controller.toIssue();
      expect(issued[0]!.options.tempA).toBe(base);
      expect(issued[0]!.options.tempB).toBeNull();
    });

    // The flags are the switch, a picture on A, a picture on B, and the expected `imgOpt`. It
    // takes the switch and a picture on face A together; a picture on face B alone does not count.
    it.each([
      ['switch on, picture on face A', true, true, false, true],
      ['switch on, picture on face B', true, false, true, true],
      ['switch on, texts only', true, false, false, false],
      ['switch off, picture on face A', false, true, false, false],
    ])('dithering: %s', async (_case, on, imageA, imageB, expected) => {
      const withImage = (image: boolean) => template(image ? [layer(textType('name')), layer(imageType())] : [layer(textType('name'))]);
      const baseA = withImage(imageA);
      const baseB = withImage(imageB);
      templates.push(baseA, baseB);
      registries.user.batchTempA = baseA;
      registries.user.batchTempB = baseB;
      const controller = open(devices(1));
      await controller.setDither(on);
      // The setting is saved for face A's template only, and switching off is saved just like
      // switching on.
      expect(dithers).toEqual([[baseA.code, on]]);
      await controller.toIssue();
      expect(issued[0]!.options.imgOpt).toBe(expected);
    });

    it('repeat issuing asks first, then queues in repeat mode until stopped', async () => {
      const base = texts('name');
      templates.push(base);
      registries.user.batchTempA = base;
      const controller = open(devices(2));
      confirmAnswer = false;
      await controller.repeatIssue();
      expect(confirms).toEqual([{ title: REPEAT_TITLE, msg: REPEAT_MESSAGE }]);
      expect(issued).toEqual([]);
      expect(controller.repeatMode.value).toBe(false);

      // An active queue outside repeat mode offers the stop button. Once repeat mode is on, the
      // button goes although `queueActive` is still true.
      blue.queueActive.value = true;
      expect(controller.showStopQueue.value).toBe(true);
      confirmAnswer = true;
      await controller.repeatIssue();
      expect(controller.repeatMode.value).toBe(true);
      expect(controller.showStopQueue.value).toBe(false);
      expect(issued.map((i) => i.names)).toEqual([['S1', 'S2']]);
      controller.stopQueue();
      expect(controller.repeatMode.value).toBe(false);
      expect(controller.showStopQueue.value).toBe(false);
    });
  });

  describe('names', () => {
    // The toggles are list positions, and the expected texts are in list order. Toggling 1 leaves
    // S1 and S3, which get 甲 and 乙. Toggling 0 twice makes the order S2, S3, S1, so with two
    // persons S1 comes third and keeps null.
    it.each([
      ['the second device deselected: the names skip it', [1], ['甲', null, '乙']],
      ['the first deselected and selected again: it gets the last name', [0, 0], [null, '甲', '乙']],
    ])('the k-th person goes to the k-th selected device: %s', async (_case, toggles, expected) => {
      const base = texts('name');
      templates.push(base);
      const devs = devices(3);
      const controller = open(devs);
      await controller.callUpdateTempBean('A', base);
      for (const position of toggles) controller.toggle(position);
      await controller.updateNames([person('甲'), person('乙')]);
      expect(devs.map((d) => d.tempFieldA![0]!.content)).toEqual(expected);
      expect(devs.map((d) => contents(stored(d.name).tempFieldA)![0])).toEqual(expected);
    });
  });

  it('a device edited by hand is stored when the field editing page is left', async () => {
    const base = texts('name');
    templates.push(base);
    const devs = devices(2);
    const controller = open(devs);
    await controller.callUpdateTempBean('A', base);
    await controller.editFields(devs[1]!);
    expect(edited).toEqual(['S2']);
    expect(contents(stored('S2').tempFieldA)).toEqual(['手改']);
  });

  it('a device item shows face A only while its base template exists', async () => {
    const base = texts('name');
    templates.push(base);
    const devs = devices(1);
    const controller = open(devs);
    await controller.callUpdateTempBean('A', base);
    expect(controller.previewOf(devs[0]!)).toBe(devs[0]!.tempBeanA);
    // The controller must be opened again after this, because the first one still holds the map
    // built from the old list. The device itself keeps its face A copy; just the preview is
    // withheld.
    templates.length = 0;
    expect(open(devs).previewOf(devs[0]!)).toBeNull();
  });
});
