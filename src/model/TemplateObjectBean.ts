import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ColorType, ResolvingPowerType, TempOperationState, type DevSize } from './enum';
import type { AssetSource } from '@/platform/AssetSource';
import { safeSegment } from '@/platform/FileStore';
import { errorText } from '@/utils/errorText';
import type { LocalFile } from '@/platform/LocalFile';
import { DivObjectBean, quarterTurns, type DivObjectBeanJson } from './DivObjectBean';
import { JsonReader, RecordFormatError, asObject } from './jsonRead';
import { layerTypesPort, type LayerTypeLookup } from './DivType';
import { storePort } from './storePort';
import { newRecordCode } from './uniqueKeys';

/** Store key prefix of templates in the box "template_object". */
export const TEMPLATE_KEY_PREFIX = 'temp_';
/** The preset templates that come with the application. */
export const PRESET_TEMPLATES_ASSET = 'assets/hive/template.json';
/** The colour arrays of the preset asset, in load order. */
export const PRESET_COLOR_KEYS = ['BWR', 'E4', 'E6'] as const;

export interface TemplateObjectBeanInit {
  divObjectBeanList: DivObjectBean[];
  isCreate: boolean;
  resolvingPower: string | null;
  color?: ColorType | null;
  coverPath?: string | null;
  coverUrl?: string | null;
  dither?: boolean;
  htmlNote?: string | null;
  isAssets?: boolean;
  title?: string | null;
}

/** The JSON form of a template, keys in their stored order. */
export interface TemplateObjectBeanJson {
  tempOperationState: string | null;
  code: string;
  title: string | null;
  coverPath: string | null;
  coverUrl: string | null;
  resolvingPower: string | null;
  divObjectBeanList: DivObjectBeanJson[];
  htmlNote: string | null;
  resolvingPowerCache: string | null;
  rotate: number | null;
  color: string | null;
  isCreate: boolean;
  isAssets: boolean;
  dither: boolean;
}

/** A display template: a canvas of one resolution and colour type holding layers in drawing order. */
export class TemplateObjectBean {
  tempOperationState: TempOperationState | null = null;
  code: string = TemplateObjectBean._getUUID();
  title: string | null;
  coverPath: string | null;
  coverUrl: string | null;
  resolvingPower: string | null;
  divObjectBeanList: DivObjectBean[];
  htmlNote: string | null;
  /** Only ever set from JSON; when present it wins in every size getter. */
  resolvingPowerCache: string | null = null;
  rotate: number | null = 0.0;
  color: ColorType | null;
  isCreate: boolean;
  isAssets: boolean;
  dither: boolean;

  constructor(init: TemplateObjectBeanInit) {
    this.divObjectBeanList = init.divObjectBeanList;
    this.isCreate = init.isCreate;
    this.resolvingPower = init.resolvingPower;
    this.color = init.color ?? null;
    this.coverPath = init.coverPath ?? null;
    this.coverUrl = init.coverUrl ?? null;
    this.dither = init.dither ?? false;
    this.htmlNote = init.htmlNote ?? null;
    this.isAssets = init.isAssets ?? false;
    this.title = init.title ?? null;
  }

  /** A new template or layer code: microseconds since the epoch, "_" and 11 random digits. */
  static _getUUID(): string {
    return newRecordCode();
  }

  /**
   * Reads a template. Its code names its resource folder, so a code that is
   * not one plain folder name is refused like any other malformed record.
   * Its layers take their types from `types`.
   */
  static fromJson(json: unknown, types: LayerTypeLookup): TemplateObjectBean {
    const r = JsonReader.of(json, 'template');
    const code = r.reqText('code');
    try {
      safeSegment(code, 'template code');
    } catch (error) {
      throw new RecordFormatError(`template: ${errorText(error)}`);
    }
    const state = r.optText('tempOperationState');
    const color = r.optText('color');
    const layers = r.reqArray('divObjectBeanList').map((layer) => DivObjectBean.fromJson(layer, types));
    const temp = new TemplateObjectBean({
      divObjectBeanList: layers,
      isCreate: r.optBool('isCreate') ?? false,
      resolvingPower: r.optText('resolvingPower'),
      color: color === null ? null : r.member('color', () => ColorType.byName(color)),
      coverPath: r.optText('coverPath'),
      coverUrl: r.optText('coverUrl'),
      dither: r.optBool('dither') ?? false,
      htmlNote: r.optText('htmlNote'),
      isAssets: r.optBool('isAssets') ?? false,
      title: r.optText('title'),
    });
    temp.code = code;
    temp.tempOperationState = state === null ? null : r.member('tempOperationState', () => TempOperationState.byName(state));
    temp.resolvingPowerCache = r.optText('resolvingPowerCache');
    temp.rotate = r.optReal('rotate');
    return temp;
  }

  toJson(): TemplateObjectBeanJson {
    return {
      tempOperationState: this.tempOperationState?.name ?? null,
      code: this.code,
      title: this.title,
      coverPath: this.coverPath,
      coverUrl: this.coverUrl,
      resolvingPower: this.resolvingPower,
      divObjectBeanList: this.divObjectBeanList.map((layer) => layer.toJson()),
      htmlNote: this.htmlNote,
      resolvingPowerCache: this.resolvingPowerCache,
      rotate: this.rotate,
      // `empty` stands for all colours and is no template colour.
      color: this.color === null || this.color === ColorType.empty ? null : this.color.name,
      isCreate: this.isCreate,
      isAssets: this.isAssets,
      dither: this.dither,
    };
  }

  /** MD5 of the UTF-8 JSON text, as 32 lower-case hex digits. */
  onMD5(): string {
    return bytesToHex(md5(utf8ToBytes(JSON.stringify(this.toJson()))));
  }

  /** Stores the template under "temp_" and its code; settles when durable. */
  async update(): Promise<this> {
    await storePort.get().box('template_object').put(TEMPLATE_KEY_PREFIX + this.code, this.toJson());
    return this;
  }

  /**
   * A new template with a new code and a copy of every layer. The copy is the
   * user's own: it is no asset and has no resolution cache.
   */
  onCopy(): TemplateObjectBean {
    const copy = new TemplateObjectBean({
      divObjectBeanList: this.divObjectBeanList.map((layer) => layer.onCopy()),
      isCreate: this.isCreate,
      resolvingPower: this.resolvingPower,
      color: this.color,
      coverPath: this.coverPath,
      coverUrl: this.coverUrl,
      dither: this.dither,
      htmlNote: this.htmlNote,
      isAssets: false,
      title: this.title,
    });
    copy.rotate = this.rotate;
    copy.tempOperationState = this.tempOperationState;
    return copy;
  }

  get hasImg(): boolean {
    return this.divObjectBeanList.some((layer) => layer.isImageType);
  }

  get mTextTypeDivObjectBeanList(): DivObjectBean[] {
    return this.divObjectBeanList.filter((layer) => layer.isTextType);
  }

  /** The resolution equals the size text exactly; the cache is not consulted. */
  sameSize(size: DevSize): boolean {
    return this.resolvingPower === size.size;
  }

  private get sizeType(): ResolvingPowerType | null {
    return ResolvingPowerType.initValue(this.resolvingPowerCache ?? this.resolvingPower);
  }

  get mTempWidth(): number {
    return this.sizeType?.onWidth ?? 1;
  }

  get mTempHeight(): number {
    return this.sizeType?.onHeight ?? 1;
  }

  get isVerticalScreen(): boolean {
    return this.sizeType?.isVerticalScreen ?? false;
  }

  get mShowTempWidth(): number {
    return this.isVerticalScreen ? this.mTempHeight : this.mTempWidth;
  }

  get mShowTempHeight(): number {
    return this.isVerticalScreen ? this.mTempWidth : this.mTempHeight;
  }

  get scale(): number {
    return this.mShowTempWidth / this.mShowTempHeight;
  }

  get mResolvingPowerAlias(): string | null {
    return this.sizeType?.onAliasTitle ?? null;
  }

  get mRotate(): number {
    return quarterTurns(this.rotate);
  }

  /**
   * The smallest power of two r ≥ 1 with `mTempWidth` / r ≤ x. A width that
   * is not a positive number has no such r and fails instead of looping.
   */
  getMaxRatio(x: number): number {
    if (!(x > 0)) throw new RangeError(`getMaxRatio: width must be a number above 0, got ${x}`);
    let ratio = 1;
    while (this.mTempWidth / ratio > x) ratio *= 2;
    return ratio;
  }

  /** The template's resource folder, made when missing; its path in the template root. */
  mTempSavePath(localFile: LocalFile): Promise<string> {
    return localFile.createTempDir(this.code);
  }

  /**
   * Every template by code: the presets of the asset (unless switched off in
   * the settings), then the stored templates in the store's key order. A
   * stored template with a preset's code takes the preset's place. A stored
   * record that cannot be read is left out and logged; a preset asset that
   * cannot be read fails the whole load.
   */
  static async getTemplateList(assets: AssetSource): Promise<Map<string, TemplateObjectBean>> {
    return TemplateObjectBean.templateList(await TemplateObjectBean.presetList(assets));
  }

  /** The first, asynchronous half of `getTemplateList`: the presets, or none when switched off. */
  static async presetList(assets: AssetSource): Promise<TemplateObjectBean[]> {
    if (!storePort.get().getPerf('show-default-temp')) return [];
    return readPresetTemplates(assets, layerTypesPort.get());
  }

  /**
   * The second half of `getTemplateList`: the presets and the stored
   * templates by code. It reads the store at once, so a caller that uses
   * the result in the same turn sees no write settle in between.
   */
  static templateList(presets: readonly TemplateObjectBean[]): Map<string, TemplateObjectBean> {
    const types = layerTypesPort.get();
    const list = [...presets, ...storePort.get().records('template_object', (json) => TemplateObjectBean.fromJson(json, types)).all()];
    const map = new Map<string, TemplateObjectBean>();
    for (const temp of list) map.set(temp.code, temp);
    return map;
  }
}

/** The preset templates of the asset, colour arrays in their order. */
export async function readPresetTemplates(assets: AssetSource, types: LayerTypeLookup): Promise<TemplateObjectBean[]> {
  const text = await assets.readText(PRESET_TEMPLATES_ASSET);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new RecordFormatError(`${PRESET_TEMPLATES_ASSET} is not JSON: ${errorText(error)}`);
  }
  const r = new JsonReader(asObject(json, PRESET_TEMPLATES_ASSET), PRESET_TEMPLATES_ASSET);
  const list: TemplateObjectBean[] = [];
  for (const key of PRESET_COLOR_KEYS) {
    for (const entry of r.reqArray(key)) list.push(TemplateObjectBean.fromJson(entry, types));
  }
  return list;
}
