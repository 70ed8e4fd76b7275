/*
 * Opens a template editor for tests by building the real controller on the test registries and
 * replacing its dialogs, cover capture and clock with scripted answers. A test sets those answers
 * on the returned world, drives the controller, then reads back what was recorded there. The fakes
 * look at the world at the moment they are called, so an answer may be changed between two steps.
 * Saving, deleting and file writes still go to the registries, which lets a test inspect real
 * results in the template folder.
 */
import type { CropResult, InputOptions } from '@/app/controls/DialogX';
import type { DivType } from '@/model/DivType';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { TemplateCreateController } from '@/app/modules/template_create/TemplateCreateController';
import type { TemplateCreateArgs } from '@/app/navigation/pages';
import { startRegistries, type Registries } from '../../../model/registries';

/** What the dialogs and the screen of one editor did, and what they answer next. */
export interface EditorWorld {
  reg: Registries;
  controller: TemplateCreateController;
  toasts: string[];
  loading: string[];
  closed: number;
  haptics: number;
  /** The crop answer: bytes and frame ratio; none means the crop dialog fails to open. */
  crop: { bytes: Uint8Array | undefined; ratio: number } | null;
  /** The name dialog: the text the user types and confirms, or null to cancel. */
  name: string | null;
  /** Whether the cover capture succeeds. */
  coverWorks: boolean;
  /** Whether storing the template succeeds. */
  saveWorks: boolean;
  picked: { crop: { width: number; height: number } }[];
  kind(key: string): DivType;
  folderFiles(code: string): Promise<string[]>;
}

/**
 * Passing the registries of an earlier world opens a second editor over the same templates and
 * files. Arguments given as a function are computed from the registries, for tests that need an
 * object which exists only after they have started.
 */
export async function openEditor(args?: TemplateCreateArgs | ((reg: Registries) => TemplateCreateArgs), registries?: Registries): Promise<EditorWorld> {
  const reg = registries ?? (await startRegistries());
  // As start-up does: deleting a template reaches the registry.
  reg.localFile.setTemplateRemover((code) => reg.tempSer.callDeleteTemp(code));
  // The cast is needed because controller, kind and folderFiles are filled in further down. By
  // default the name dialog is cancelled, while crop, cover and save succeed.
  const world = {
    reg, toasts: [] as string[], loading: [] as string[], closed: 0, haptics: 0,
    crop: { bytes: new Uint8Array([1, 2, 3]), ratio: 1 }, name: null, coverWorks: true, saveWorks: true, picked: [],
  } as unknown as EditorWorld;
  // Each call of now() returns the current value and then adds one, so times are repeatable and no
  // two calls give the same one.
  let clock = 1_700_000_000_000;
  const controller = new TemplateCreateController(
    {
      kinds: () => reg.divSer.showList,
      save: async (temp, original) => {
        if (!world.saveWorks) {
          reg.tempSer.toast('保存失败');
          return false;
        }
        return reg.tempSer.callSaveTemplate2DB(temp, original);
      },
      deleteTemplate: (code) => reg.localFile.delTemplate(code),
      createTempDir: (code) => reg.localFile.createTempDir(code),
      writeFile: (path, bytes) => reg.files.write(TEMP_ROOT, path, bytes),
      pickImages: () => reg.pickers.pickImages(),
      cropImage: async (_source, callBack, template, onStart): Promise<CropResult | null> => {
        world.picked.push({ crop: template });
        // The entry goes into the same list as show and dismiss, so a test can check the order of
        // overlay and crop. It is recorded even when the dialog then fails to open.
        world.loading.push('crop');
        if (!world.crop) throw new Error('the crop dialog could not open');
        onStart?.();
        // Yielding once keeps the answer from arriving in the same turn as onStart.
        await Promise.resolve();
        callBack(world.crop.bytes, world.crop.ratio);
        return world.crop;
      },
      input: async (options: InputOptions) => {
        if (world.name === null) {
          // A cancelled dialog has still reported typing, so a test can tell that only a confirmed
          // name counts: callBack is not called here.
          options.onChanged?.('typed');
          return null;
        }
        options.controller!.value = world.name;
        options.onChanged?.(world.name);
        options.callBack?.(world.name);
        return world.name;
      },
      captureCover: async (temp: TemplateObjectBean) => {
        if (!world.coverWorks) return false;
        const folder = await temp.mTempSavePath(reg.localFile);
        // Reads the clock without advancing it, so the file name carries the value that the next
        // now() will return.
        temp.coverPath = `cover_${clock}.png`;
        await reg.files.write(TEMP_ROOT, `${folder}/${temp.coverPath}`, new Uint8Array([9]));
        return true;
      },
      heavyImpact: () => void world.haptics++,
      close: () => void world.closed++,
      now: () => clock++,
      ui: {
        toast: (message) => void world.toasts.push(message),
        showLoading: async () => void world.loading.push('show'),
        dismissLoading: async () => void world.loading.push('dismiss'),
      },
    },
    typeof args === 'function' ? args(reg) : args,
  );
  // The controller is initialised before it is put on the world, so a fake that runs during onInit
  // must not read world.controller.
  controller.onInit();
  world.controller = controller;
  world.kind = (key) => {
    const kind = reg.divSer.showList.find((entry) => entry.key === key);
    if (!kind) throw new Error(`no kind ${key}`);
    return kind;
  };
  world.folderFiles = async (code) => {
    const dir = `${reg.localFile.tempPath}/${code}`;
    // A folder that does not exist gives an empty list, so a test can check a deletion without
    // handling an error.
    if ((await reg.files.stat(TEMP_ROOT, dir)) !== 'dir') return [];
    return (await reg.files.list(TEMP_ROOT, dir)).map((entry) => entry.name).sort();
  };
  return world;
}

/** Lets the pick, crop and file steps settle. */
export const settle = async (): Promise<void> => {
  // Twenty microtask turns carry chained awaits forward; the setImmediate after them lets the
  // event loop go round once.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};
