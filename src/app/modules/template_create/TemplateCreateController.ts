import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import type { UiPort } from '@/app/controls/ui';
import type { TemplateCreateArgs } from '@/app/navigation/pages';
import { DivObjectBean } from '@/model/DivObjectBean';
import type { DivType } from '@/model/DivType';
import { ColorType, CustomFunType, DevSize, TempOperationState } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { Size } from '@/render/geometry';
import type { Color } from '@/utils/ColorX';
import { printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { pushedInside } from './editorGeometry';
import { EditorPictures, type PictureDeps } from './editorPictures';
import { EditorSave, type SaveDeps } from './editorSave';
import { setFontStyle, setProperty } from './layerProperties';
import { nextFreeIndex, reorderedIndex } from './layerOps';

/** The size of a new template when none is asked for. */
export const DEFAULT_NEW_SIZE = DevSize.W800H480R0;
/** The layer strip scrolls to its end this long after an add, once the new chip is laid out. */
export const STRIP_SCROLL_DELAY_MS = 20;

export interface TemplateCreateDeps extends PictureDeps, SaveDeps {
  /** The layer types of the registry, in its order. */
  kinds: () => readonly DivType[];
  /** Scrolls the layer strip to its end; the view connects it. */
  scrollStripToEnd?: () => void;
  /** The screen's toasts and loading overlay. */
  ui: UiPort;
}

/**
 * The template editor: the working copy of one template and its layers,
 * composed with the picture pick and crop (`EditorPictures`), the save
 * (`EditorSave`) and the property writes (`layerProperties.ts`). The canvas
 * gestures (`canvasGestures.ts`) keep their own drag state.
 */
export class TemplateCreateController {
  readonly tempBean: ShallowRef<TemplateObjectBean | null> = shallowRef(null);
  readonly selectedLayerCode: Ref<string | null> = ref(null);
  readonly activeFunType: ShallowRef<CustomFunType | null> = shallowRef(null);
  originalCode: string | null = null;
  readonly isSaving = ref(false);
  readonly layerKinds: ShallowRef<DivType[]> = shallowRef([]);
  readonly selectedLayerIndex = ref(0);
  readonly title = ref('');
  readonly devSize: ShallowRef<DevSize | null> = shallowRef(null);
  /** Bumped when the canvas must be sized again. */
  readonly sizeVersion = ref(0);
  /** Bumped when a kind's `available` flag changes, so the add strip is built again. */
  readonly kindsVersion = ref(0);
  readonly pictures: EditorPictures;
  readonly saving: EditorSave;

  constructor(
    private readonly deps: TemplateCreateDeps,
    private readonly args: TemplateCreateArgs = null,
  ) {
    this.pictures = new EditorPictures(deps, {
      template: () => this.tempBean.value,
      add: (layer) => this._updateCreate(layer),
      replaceSelected: (content) => this.replaceSelectedPictures(content),
    });
    this.saving = new EditorSave(
      deps,
      {
        template: () => this.tempBean.value,
        originalCode: () => this.originalCode,
        title: this.title,
        rename: (text) => this.callUpdateTempTitle(text),
        selectedLayerCode: this.selectedLayerCode,
        isSaving: this.isSaving,
      },
    );
  }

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
    this.updateSelected((layer) => setFontStyle(layer, style, state));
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

  /** Picks and crops a picture for a new layer of `type`, or in place of the selected kind's pictures. */
  updateImage(type?: DivType): Promise<void> {
    return this.pictures.updateImage(type);
  }

  private replaceSelectedPictures(content: string): void {
    const kind = this.layerKinds.value[this.selectedLayerIndex.value];
    if (!kind) return;
    this.update((current) => {
      for (const layer of current.divObjectBeanList) {
        if (!layer.divType.same(kind)) continue;
        layer.content = content;
        layer.local = false;
      }
    });
  }

  /** The save button: refused without layers, named first when untitled. */
  onSave(): Promise<void> {
    return this.saving.onSave();
  }

  /** Stores the working copy in place of the edited template; false when it was not stored. */
  callSaveTemp2LocalDB(): Promise<boolean> {
    return this.saving.callSaveTemp2LocalDB();
  }

  /** The page goes: an unsaved working copy takes its folder with it. */
  onClose(): void {
    this.saving.onClose();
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
