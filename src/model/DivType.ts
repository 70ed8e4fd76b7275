import { markRaw, ref, type Ref } from 'vue';
import { JsonReader } from './jsonRead';
import { RecordPort, storePort } from './storePort';

/** The kinds of layer a type can be. */
export const DivKind = {
  text: 'Text',
  image: 'Image',
  bg: 'BgDiv',
} as const;

/** Titles of the keys the application knows; any other key has the empty title. */
const BUILT_IN_TITLES: ReadonlyMap<string, string> = new Map([
  ['bg', '矩形'],
  ['logo', 'LOGO'],
  ['image', '图片'],
  ['name', '姓名'],
  ['job', '职务'],
  ['jobNum', '工号'],
  ['department', '部门'],
  ['company', '单位'],
  ['conference', '会议'],
  ['phone', '手机'],
  ['setText', '固定'],
  ['null', '未知'],
]);

export interface DivTypeInit {
  key: string;
  sub: string | null;
  type?: string;
  index?: number;
  only?: boolean;
  show?: boolean;
}

/** The JSON form of a layer type, keys in their stored order. */
export interface DivTypeJson {
  key: string;
  sub: string | null;
  type: string;
  index: number;
  only: boolean;
  show: boolean;
}

/** Finds the layer type a stored layer names; the layer-type registry answers it. */
export interface LayerTypeLookup {
  /** An independent copy of the type of that key (or of "null" when there is none), numbered `index`. */
  byString(key: string, index: number): DivType;
}

export const layerTypesPort = new RecordPort<LayerTypeLookup>('the layer-type registry');

/**
 * A layer type, which is also the field whose values fill layers of it: the
 * key is what a layer stores and a field value's code, the title is what
 * matches a person's field value to a layer.
 */
export class DivType {
  key: string;
  type: string;
  index: number;
  only: boolean;
  /** The designer may still add this type; memory only. */
  readonly available: Ref<boolean> = ref(true);
  sub: string | null;
  show: boolean;
  /** Comes with the application; memory only, set by the layer-type registry. */
  builtIn = false;

  constructor(init: DivTypeInit) {
    this.key = init.key;
    this.sub = init.sub;
    this.type = init.type ?? DivKind.text;
    this.index = init.index ?? 0;
    this.only = init.only ?? true;
    this.show = init.show ?? true;
    // Records hold refs of their own; a reactive container must not unwrap them.
    markRaw(this);
  }

  static fromJson(json: unknown): DivType {
    const r = JsonReader.of(json, 'layer type');
    return new DivType({
      key: r.reqText('key'),
      sub: r.optText('sub'),
      type: r.reqText('type'),
      index: r.reqInt('index'),
      only: r.reqBool('only'),
      show: r.reqBool('show'),
    });
  }

  toJson(): DivTypeJson {
    return { key: this.key, sub: this.sub, type: this.type, index: this.index, only: this.only, show: this.show };
  }

  /** The user's title, else the key's own title followed by the number when it is not 0. */
  get title(): string {
    if (this.sub !== null) return this.sub;
    const base = BUILT_IN_TITLES.get(this.key) ?? '';
    return this.index !== 0 ? `${base}${this.index}` : base;
  }

  /** A new type of the same key, title, kind, number and `only`; always shown and never built in. */
  copy(): DivType {
    return new DivType({ key: this.key, sub: this.sub, type: this.type, index: this.index, only: this.only, show: true });
  }

  same(other: DivType): boolean {
    return this.key === other.key && this.index === other.index;
  }

  get isText(): boolean {
    return this.type === DivKind.text;
  }

  get isImage(): boolean {
    return this.type === DivKind.image;
  }

  get isBg(): boolean {
    return this.type === DivKind.bg;
  }

  /** Stores the type under its key; settles when durable. */
  update(): Promise<void> {
    return storePort.get().box('div_tag').put(this.key, this.toJson());
  }
}
