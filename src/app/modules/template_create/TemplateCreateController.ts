import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import { dismissLoading, showLoading, toast } from '@/app/controls/ui';
import type { CropResult, CropSource, InputOptions } from '@/app/controls/DialogX';
import { DivObjectBean, STYLE_CLOSE, STYLE_OPEN } from '@/app/data/DivObjectBean';
import type { DivType } from '@/app/data/DivType';
import { ColorType, CustomFunType, DevSize, RadiusType, TempOperationState, isBitmapFontFamily } from '@/app/data/enum';
import { TemplateObjectBean } from '@/app/data/TemplateObjectBean';
import type { PickedFile } from '@/platform/Pickers';
import type { Size } from '@/render/geometry';
import { printD, printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import type { Color } from '@/utils/ColorX';
import { SAVE_FAILED } from '@/service/TemplateService';
import { getTempSize, isCheckDiv, pushedInside } from './editorGeometry';
import { nextFreeIndex, reorderedIndex } from './layerOps';

/** What the editor is opened with: a template to edit, or the colour and size of a new one. */
export type TemplateCreateArgs = TemplateObjectBean | { color?: ColorType; size?: DevSize } | null | undefined;

export const EMPTY_CANVAS_TEXT = '画布内容不能为空';
export const NOTHING_PICKED_TEXT = '取消选择';
/** The size of a new template when none is asked for. */
export const DEFAULT_NEW_SIZE = DevSize.W800H480R0;
/** The layer strip scrolls to its end this long after an add, once the new chip is laid out. */
export const STRIP_SCROLL_DELAY_MS = 20;

/** Fonts whose glyphs are a fixed pixel grid: their sizes count whole grid steps, so a family change resets the size. */
const BITMAP_SIZE = 1;
const VECTOR_SIZE = 5;

export interface TemplateCreateDeps {
  /** The layer types of the registry, in its order. */
  kinds: () => readonly DivType[];
  save: (temp: TemplateObjectBean, originalCode: string | null) => Promise<boolean>;
  /** Drops a template's registry entry, store entry and folder. */
  deleteTemplate: (code: string) => Promise<void>;
  /** Makes the template's resource folder when missing; its path in the template root. */
  createTempDir: (code: string) => Promise<string>;
  writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
  pickImages: () => Promise<PickedFile[]>;
  cropImage: (source: CropSource, callBack: (bytes: Uint8Array | undefined, ratio: number) => void, template: Size, onStart?: () => void) => Promise<CropResult | null>;
  input: (options: InputOptions) => Promise<string | null>;
  /** Captures the canvas as the template's cover; false when that failed. */
  captureCover: (temp: TemplateObjectBean) => Promise<boolean>;
  heavyImpact: () => void;
  /** Leaves the editor page. */
  close: () => void;
  /** Scrolls the layer strip to its end; the view connects it. */
  scrollStripToEnd?: () => void;
  now?: () => number;
}

/** The working copy of one template and every operation that changes it. */
export class TemplateCreateController {
  readonly tempBean: ShallowRef<TemplateObjectBean | null> = shallowRef(null);
  readonly selectedLayerCode: Ref<string | null> = ref(null);
  readonly activeFunType: ShallowRef<CustomFunType | null> = shallowRef(null);
  originalCode: string | null = null;
  readonly isSaving = ref(false);
  readonly layerKinds: ShallowRef<DivType[]> = shallowRef([]);
  readonly selectedLayerIndex = ref(0);
  readonly title = ref('');
  isMoving = false;
  isScaling = false;
  moveStartAlignment = { x: 0, y: 0 };
  scaleStartSize = { width: 0, height: 0 };
  moveStartPointer = { x: 0, y: 0 };
  readonly devSize: ShallowRef<DevSize | null> = shallowRef(null);
  /** Bumped when the canvas must be sized again. */
  readonly sizeVersion = ref(0);
  /** Bumped when a kind's `available` flag changes, so the add strip is built again. */
  readonly kindsVersion = ref(0);
  private closed = false;

  constructor(
    private readonly deps: TemplateCreateDeps,
    private readonly args: TemplateCreateArgs = null,
  ) {}

  onInit(): void {
    this._initBean(this.args);
  }

  private _initBean(args: TemplateCreateArgs): void {
    for (const kind of this.deps.kinds()) kind.available.value = true;
    let temp: TemplateObjectBean;
    if (args instanceof TemplateObjectBean) {
      this.originalCode = args.code;
      temp = args.onCopy();
    } else {
      temp = new TemplateObjectBean({ divObjectBeanList: [], isCreate: true, resolvingPower: DEFAULT_NEW_SIZE.size });
      temp.tempOperationState = TempOperationState.add;
      temp.color = args?.color ?? ColorType.bwr;
      const size = args?.size ?? DEFAULT_NEW_SIZE;
      this.devSize.value = size;
      temp.resolvingPower = size.size;
    }
    this.tempBean.value = temp;
    this.title.value = temp.title ?? '';
    for (const layer of temp.divObjectBeanList) this._checkDivItem(layer.divType, false);
    if (args instanceof TemplateObjectBean) this._initTarget();
  }

  /** Takes the working copy, changes it and tells everything that shows it, once. */
  private update(change: (temp: TemplateObjectBean) => void): void {
    const temp = this.tempBean.value;
    if (!temp) return;
    change(temp);
    triggerRef(this.tempBean);
  }

  /** Keeps `layerKinds`, the add strip and the selected position in step with the layers. */
  private _checkDivItem(kind: DivType, removed: boolean): void {
    if (removed) this.layerKinds.value = this.layerKinds.value.filter((entry) => !entry.same(kind));
    else this.layerKinds.value = [...this.layerKinds.value, kind];
    if (kind.only) {
      const registered = this.deps.kinds().find((entry) => entry.key === kind.key);
      if (registered && registered.available.value !== removed) {
        registered.available.value = removed;
        this.kindsVersion.value++;
      }
    }
    if (!removed) {
      this.selectedLayerIndex.value = this.layerKinds.value.length - 1;
    } else {
      const selected = this.callQueryTargetDivObjectBean();
      this.selectedLayerIndex.value = selected ? this.layerKinds.value.findIndex((entry) => entry.same(selected.divType)) : -1;
    }
  }

  private _initTarget(): void {
    const last = this.tempBean.value?.divObjectBeanList.at(-1);
    this.selectedLayerCode.value = last?.code ?? null;
    this.activeFunType.value = last?.mCustomFunTypeList[0] ?? null;
  }

  private static _updateTargetFunType(layer: DivObjectBean | null | undefined): CustomFunType | null {
    if (!layer) return null;
    return layer.isTextType ? CustomFunType.fontFamily : CustomFunType.bgColor;
  }

  /** The kinds the add strip offers, in registry order. */
  get addableKinds(): DivType[] {
    void this.kindsVersion.value;
    return this.deps.kinds().filter((kind) => kind.available.value);
  }

  callAddOneDivObj(kind: DivType): void {
    const temp = this.tempBean.value;
    if (!temp) return;
    let layerKind = kind;
    if (!kind.only) {
      layerKind = kind.copy();
      layerKind.index = nextFreeIndex(this.layerKinds.value, kind.type);
    }
    let layer: DivObjectBean | null = null;
    if (kind.isBg) {
      layer = new DivObjectBean({ divType: layerKind, content: null, divWidthPercent: 1.0, divHeightPercent: 0.3 });
      layer.bgColor = '#ff0000';
    } else if (kind.isText) {
      layer = new DivObjectBean({ divType: layerKind, content: null, divWidthPercent: 1.0, divHeightPercent: 1.0, fontSize: 5 });
    } else if (kind.isImage && kind.key === 'logo') {
      layer = new DivObjectBean({ divType: layerKind, content: null, divWidthPercent: 0.2, divHeightPercent: 0.2, boxFit: 'contain' });
    } else if (kind.isImage) {
      void this.updateImage(layerKind);
    }
    if (layer) this._updateCreate(layer);
    setTimeout(() => this.deps.scrollStripToEnd?.(), STRIP_SCROLL_DELAY_MS);
  }

  private _updateCreate(layer: DivObjectBean): void {
    this.selectedLayerCode.value = layer.code;
    this.update((temp) => {
      temp.divObjectBeanList.push(layer);
      this.activeFunType.value = TemplateCreateController._updateTargetFunType(layer);
    });
    this._checkDivItem(layer.divType, false);
  }

  /** Selects by position in `layerKinds`, or the layer of a kind. */
  selectedDiv({ index, type }: { index?: number; type?: DivType }): void {
    const position = index ?? (type ? this.layerKinds.value.findIndex((entry) => entry.same(type)) : -1);
    this.selectedLayerIndex.value = position;
    const kind = type ?? this.layerKinds.value[position];
    if (!kind) return;
    const layer = this.tempBean.value?.divObjectBeanList.find((entry) => entry.divType.same(kind));
    if (!layer) return;
    this.selectedLayerCode.value = layer.code;
    this.activeFunType.value = TemplateCreateController._updateTargetFunType(layer);
  }

  callDeleteDivObjectBean(kind: DivType): void {
    let removedSelected = false;
    this.update((temp) => {
      removedSelected = temp.divObjectBeanList.some((layer) => layer.divType.same(kind) && layer.code === this.selectedLayerCode.value);
      temp.divObjectBeanList = temp.divObjectBeanList.filter((layer) => !layer.divType.same(kind));
    });
    if (removedSelected) this._initTarget();
    this._checkDivItem(kind, true);
  }

  /** Moves one layer; `to` counts places before the moved entry is taken out, as a reorderable list reports. */
  onReorderDiv(from: number, to: number): void {
    const kinds = [...this.layerKinds.value];
    if (from < 0 || from >= kinds.length) return;
    const target = to > from ? to - 1 : to;
    const place = Math.max(0, Math.min(target, kinds.length - 1));
    this.update((temp) => {
      const [layer] = temp.divObjectBeanList.splice(from, 1);
      temp.divObjectBeanList.splice(place, 0, layer);
    });
    const [kind] = kinds.splice(from, 1);
    kinds.splice(place, 0, kind);
    this.layerKinds.value = kinds;
    this.selectedDiv({ index: reorderedIndex(this.selectedLayerIndex.value, from, place) });
  }

  callQueryTargetDivObjectBean(): DivObjectBean | null {
    try {
      return this.tempBean.value?.divObjectBeanList.find((layer) => layer.code === this.selectedLayerCode.value) ?? null;
    } catch (error) {
      printI(`查询当前编辑的div层数据-->${errorText(error)}`);
      return null;
    }
  }

  private updateSelected(change: (layer: DivObjectBean) => void): void {
    this.update((temp) => {
      for (const layer of temp.divObjectBeanList) if (layer.code === this.selectedLayerCode.value) change(layer);
    });
  }

  callUpdateOneDivObjectFunType(type: CustomFunType, value: unknown): void {
    this.updateSelected((layer) => setProperty(layer, type, value));
  }

  callUpdateOneDivObjectFunTypeFontStyle(style: string, state: string): void {
    this.updateSelected((layer) => {
      switch (style) {
        case '0':
          layer.fontStyleBold = state;
          break;
        case '1':
          layer.fontStyleItalic = state;
          break;
        case '2':
          layer.fontStyleUnderline = state;
          if (state === STYLE_OPEN) layer.fontStyleStrikethrough = STYLE_CLOSE;
          break;
        case '3':
          layer.fontStyleStrikethrough = state;
          if (state === STYLE_OPEN) layer.fontStyleUnderline = STYLE_CLOSE;
          break;
        default:
      }
    });
  }

  callUpdateOneDivObjectContent(text: string): void {
    this.updateSelected((layer) => (layer.content = text));
  }

  callUpdateTempTitle(text: string): void {
    this.title.value = text;
    this.update((temp) => (temp.title = text));
  }

  upSizeType(size: DevSize): void {
    this.devSize.value = size;
    this.update((temp) => (temp.resolvingPower = size.size));
    this.sizeVersion.value++;
  }

  setColor(color: ColorType): void {
    this.update((temp) => (temp.color = color));
  }

  get supColors(): readonly Color[] {
    return this.tempBean.value?.color?.supportColors ?? [];
  }

  /**
   * Picks and crops a picture: for a new layer of `type`, or, without one,
   * in place of the picture of the selected kind's layers.
   */
  async updateImage(type?: DivType): Promise<void> {
    try {
      await showLoading();
      const picked = await this.deps.pickImages();
      const temp = this.tempBean.value;
      if (picked.length === 0 || !temp) {
        toast(NOTHING_PICKED_TEXT);
        return;
      }
      // The overlay covers only the pick: the crop dialog must take touches, and shows its own overlay while it cuts.
      await dismissLoading();
      await this.deps.cropImage(
        picked[0].bytes,
        (bytes, ratio) => void this.takeCrop(bytes, ratio, type),
        { width: temp.mShowTempWidth, height: temp.mShowTempHeight },
        () => void showLoading(),
      );
    } catch (error) {
      printE(`picture pick failed: ${errorText(error)}`);
      toast(NOTHING_PICKED_TEXT);
    } finally {
      await dismissLoading();
    }
  }

  private async takeCrop(bytes: Uint8Array | undefined, ratio: number, type: DivType | undefined): Promise<void> {
    const temp = this.tempBean.value;
    if (!bytes || !temp) return;
    const name = `img_${(this.deps.now ?? Date.now)()}.png`;
    const code = temp.code;
    try {
      const folder = await this.deps.createTempDir(code);
      await this.deps.writeFile(`${folder}/${name}`, bytes);
    } catch (error) {
      printE(`the picked picture could not be written: ${errorText(error)}`);
      toast(NOTHING_PICKED_TEXT);
      return;
    }
    const content = `${code}/${name}`;
    printD(`选择图片-->${content}`);
    if (!type) {
      const kind = this.layerKinds.value[this.selectedLayerIndex.value];
      if (!kind) return;
      this.update((current) => {
        for (const layer of current.divObjectBeanList) {
          if (!layer.divType.same(kind)) continue;
          layer.content = content;
          layer.local = false;
        }
      });
      return;
    }
    const size = cropFractions(ratio, temp.scale);
    const layer = new DivObjectBean({ divType: type, content, divWidthPercent: size.width, divHeightPercent: size.height, boxFit: 'contain' });
    this._updateCreate(layer);
  }

  /** The save button: refused without layers, named first when untitled. */
  async onSave(): Promise<void> {
    const temp = this.tempBean.value;
    if (!temp || temp.divObjectBeanList.length === 0) {
      toast(EMPTY_CANVAS_TEXT);
      return;
    }
    if ((temp.title ?? '') !== '') {
      await this.callSaveTemp2LocalDB();
      return;
    }
    await this.inputName();
  }

  async inputName(): Promise<void> {
    let named = false;
    await this.deps.input({
      controller: this.title,
      onChanged: (text) => this.callUpdateTempTitle(text),
      callBack: (text) => {
        this.callUpdateTempTitle(text);
        named = true;
      },
    });
    if (named) await this.callSaveTemp2LocalDB();
  }

  /**
   * Stores the working copy in place of the edited template. The original
   * goes only once the copy is stored; when anything fails the editor stays
   * open and usable, with its selection back.
   */
  async callSaveTemp2LocalDB(): Promise<boolean> {
    const temp = this.tempBean.value;
    if (!temp || this.isSaving.value) return false;
    const selected = this.selectedLayerCode.value;
    this.selectedLayerCode.value = null;
    this.isSaving.value = true;
    const covered = await this.deps.captureCover(temp);
    if (!covered) {
      toast(SAVE_FAILED);
      this.isSaving.value = false;
      this.selectedLayerCode.value = selected;
      return false;
    }
    const saved = await this.deps.save(temp, this.originalCode);
    if (!saved) {
      this.isSaving.value = false;
      this.selectedLayerCode.value = selected;
      return false;
    }
    this.deps.heavyImpact();
    this.deps.close();
    return true;
  }

  /** The page goes: an unsaved working copy takes its folder with it. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const code = this.tempBean.value?.code;
    if (!this.isSaving.value && code) void this.deps.deleteTemplate(code);
  }

  getTempSize(temp: TemplateObjectBean, width: number, height: number): Size {
    return getTempSize(temp, width, height);
  }

  isCheckDiv(layer: DivObjectBean, point: { x: number; y: number }, canvasWidth: number, canvasHeight: number): boolean {
    const temp = this.tempBean.value;
    return temp !== null && isCheckDiv(layer, point, canvasWidth, canvasHeight, temp);
  }

  /** Brings the layer with that code back inside the canvas. */
  endMoveOrScale(code: string, canvas: Size, scale: number): void {
    this.update((temp) => {
      for (const layer of temp.divObjectBeanList) {
        if (layer.code !== code) continue;
        const place = pushedInside(layer, canvas, scale);
        layer.alignmentX = place.alignmentX;
        layer.alignmentY = place.alignmentY;
      }
    });
  }

  /** Tells everything that shows the working copy that a gesture changed it. */
  announce(): void {
    triggerRef(this.tempBean);
  }
}

/** A new picture layer's fractions: as large as fits the canvas at the crop's aspect. */
export function cropFractions(cropRatio: number, canvasRatio: number): Size {
  if (canvasRatio <= cropRatio) return { width: 1, height: canvasRatio / cropRatio };
  return { width: cropRatio / canvasRatio, height: 1 };
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new RangeError(`a layer property needs a number, got ${String(value)}`);
  return n;
}

function toggleCorner(current: string | null, code: string): string {
  const corners = current ?? RadiusType.all;
  const at = corners.indexOf(code);
  return at >= 0 ? corners.slice(0, at) + corners.slice(at + code.length) : corners + code;
}

type TextField = 'textAlign' | 'ctColor' | 'bgColor' | 'borderColor' | 'boxFit';
type NumberField = 'divWidthPercent' | 'divHeightPercent' | 'borderWidth' | 'radius' | 'rotate';

/** Properties that are stored as given. */
const TEXT_FIELDS: ReadonlyMap<CustomFunType, TextField> = new Map([
  [CustomFunType.textAlign, 'textAlign'],
  [CustomFunType.ctColor, 'ctColor'],
  [CustomFunType.bgColor, 'bgColor'],
  [CustomFunType.borderColor, 'borderColor'],
  [CustomFunType.boxFit, 'boxFit'],
]);
const NUMBER_FIELDS: ReadonlyMap<CustomFunType, NumberField> = new Map([
  [CustomFunType.widthPercent, 'divWidthPercent'],
  [CustomFunType.heightPercent, 'divHeightPercent'],
  [CustomFunType.borderWidth, 'borderWidth'],
  [CustomFunType.radius, 'radius'],
  [CustomFunType.rotate, 'rotate'],
]);

/** One property of a layer, with the rules that keep it consistent. */
export function setProperty(layer: DivObjectBean, type: CustomFunType, value: unknown): void {
  const text = TEXT_FIELDS.get(type);
  if (text) {
    layer[text] = String(value);
    return;
  }
  const number = NUMBER_FIELDS.get(type);
  if (number) {
    layer[number] = asNumber(value);
    return;
  }
  if (type === CustomFunType.fontSize) {
    layer.fontSize = Math.trunc(asNumber(value));
  } else if (type === CustomFunType.radiusType) {
    layer.radiusType = toggleCorner(layer.radiusType, String(value));
  } else if (type === CustomFunType.fontFamily) {
    const family = String(value);
    if (family === layer.fontFamily) return;
    if (isBitmapFontFamily(family)) layer.fontSize = BITMAP_SIZE;
    else if (isBitmapFontFamily(layer.fontFamily ?? '')) layer.fontSize = VECTOR_SIZE;
    layer.fontFamily = family;
  }
  // Styles have their own setter; any other property changes nothing here.
}
