import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { markRaw, ref, shallowRef, type Ref } from 'vue';
import { ColorType, DevSize, DevSource, DevState, DevType, PanelType, ResolvingPowerType } from './enum';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { toHexString } from '@/utils/IterableX';
import { hexStringToIntList } from '@/utils/StringX';
import { TimeX, type DateTimeParts } from '@/utils/TimeX';
import { FieldDefaultBean, type FieldDefaultBeanJson } from './FieldDefaultBean';
import { JsonReader } from './jsonRead';
import { layerTypesPort, type LayerTypeLookup } from './DivType';
import { RecordPort, storePort } from './storePort';
import { TemplateObjectBean, type TemplateObjectBeanJson } from './TemplateObjectBean';

/** A record date-time: a local time with the microseconds that a Date cannot hold. */
export type RecordDateTime = DateTimeParts;

/** A date-time from a Date (no microseconds) or as it was read. */
export function recordDateTime(value: Date | RecordDateTime): RecordDateTime {
  return value instanceof Date ? { date: value, microseconds: 0 } : { date: value.date, microseconds: value.microseconds };
}

export interface DeviceBeanInit {
  name: string;
  mac: string;
  devType: DevType;
  devSize: DevSize;
  devSource: DevSource;
  colorType: ColorType;
  panelType: PanelType;
  createDate: Date | RecordDateTime;
  updateDate: Date | RecordDateTime;
  groupId?: number;
  groupSerial?: number;
  romVer?: number;
  tempBeanA?: TemplateObjectBean | null;
  tempBeanB?: TemplateObjectBean | null;
  tempFieldA?: FieldDefaultBean[] | null;
  tempFieldB?: FieldDefaultBean[] | null;
}

/** The 18-key JSON form of a device, keys in their stored order. */
export interface DeviceBeanJson {
  name: string;
  devType: number;
  mac: string;
  size: string;
  angle: number;
  devSource: number;
  colorType: string;
  panelType: string;
  createDate: string;
  updateDate: string;
  groupId: number;
  groupSerial: number;
  tempBeanA: TemplateObjectBeanJson | null;
  tempBeanB: TemplateObjectBeanJson | null;
  tempFieldA: FieldDefaultBeanJson[] | null;
  tempFieldB: FieldDefaultBeanJson[] | null;
  romVer: number;
  safeMode: boolean;
}

/** The device registry: one object per device name, and each group's next position. */
export interface DeviceRegistryPort {
  readonly devMap: Map<string, DeviceBean>;
  readonly groupCount: Map<number, number>;
}

/** What `DeviceBean.show` asks to redraw every device row and face preview. */
export interface DeviceViewRefresher {
  rebuild(): void;
}

export const deviceRegistryPort = new RecordPort<DeviceRegistryPort>('the device registry');
/** Unbound until the refresh pulse exists; `show` then redraws nothing. */
export const deviceViewsPort = new RecordPort<DeviceViewRefresher>('the device views');

const digest = (text: string): string => bytesToHex(md5(utf8ToBytes(text)));

const readDate = (r: JsonReader, key: string): RecordDateTime => {
  const text = r.reqText(key);
  return r.member(key, () => TimeX.parseDateTimeParts(text));
};

const readFieldList = (r: JsonReader, key: string): FieldDefaultBean[] | null =>
  r.optArray(key)?.map((value) => FieldDefaultBean.fromJson(value)) ?? null;

const readTemplate = (r: JsonReader, key: string, types: LayerTypeLookup): TemplateObjectBean | null => {
  const value = r.optValue(key);
  return value === undefined ? null : TemplateObjectBean.fromJson(value, types);
};

const lazyLayerTypes: LayerTypeLookup = { byString: (key, index) => layerTypesPort.get().byString(key, index) };

/**
 * One e-paper sign. The device registry holds exactly one object per device
 * name, shared by every page and the issue queue; the stored part is written
 * to the box "device" under the name by whoever changes it.
 */
export class DeviceBean {
  name: string;
  mac: string;
  devType: DevType;
  devSize: DevSize;
  readonly devSource: Ref<DevSource>;
  colorType: ColorType;
  panelType: PanelType;
  createDate: RecordDateTime;
  updateDate: RecordDateTime;
  groupId: number;
  groupSerial: number;
  readonly state: Ref<DevState> = shallowRef(DevState.normal);
  /** Transfer progress in percent; 0 = none. */
  readonly rate: Ref<number> = ref(0);
  refreshTime: Date | null = null;
  successTime: Date | null = null;
  /** The device's dithering switch. */
  readonly imgOpt: Ref<boolean> = ref(false);
  tempBeanA: TemplateObjectBean | null;
  tempFieldA: FieldDefaultBean[] | null;
  tempBeanB: TemplateObjectBean | null;
  tempFieldB: FieldDefaultBean[] | null;
  readonly selected: Ref<boolean> = ref(false);
  readonly safeMode: Ref<boolean> = ref(false);
  /** Battery percent from the advertisement. */
  battery: number | null = null;
  readonly repeatCount: Ref<number> = ref(0);
  seat: string | null = null;
  romVer: number;
  hasPreset = false;

  constructor(init: DeviceBeanInit) {
    this.name = init.name;
    this.mac = init.mac;
    this.devType = init.devType;
    this.devSize = init.devSize;
    this.devSource = shallowRef(init.devSource);
    this.colorType = init.colorType;
    this.panelType = init.panelType;
    this.createDate = recordDateTime(init.createDate);
    this.updateDate = recordDateTime(init.updateDate);
    this.groupId = init.groupId ?? 0;
    this.groupSerial = init.groupSerial ?? 0;
    this.romVer = init.romVer ?? 0;
    this.tempBeanA = init.tempBeanA ?? null;
    this.tempBeanB = init.tempBeanB ?? null;
    this.tempFieldA = init.tempFieldA ?? null;
    this.tempFieldB = init.tempFieldB ?? null;
    // The refs are the observable fields; a reactive container must not unwrap them.
    markRaw(this);
  }

  /** Reads a device; its faces' layers take their types from `types`. */
  static fromJson(json: unknown, types: LayerTypeLookup): DeviceBean {
    const r = JsonReader.of(json, 'device');
    const size = r.reqText('size');
    const angle = r.reqInt('angle');
    const devType = r.reqInt('devType');
    const devSource = r.reqInt('devSource');
    const colorType = r.reqText('colorType');
    const panelType = r.reqText('panelType');
    const device = new DeviceBean({
      name: r.reqText('name'),
      mac: r.reqText('mac'),
      devType: r.member('devType', () => DevType.byInt(devType)),
      devSize: r.member('size', () => DevSize.byString(size, angle)),
      devSource: r.member('devSource', () => DevSource.byInt(devSource)),
      colorType: r.member('colorType', () => ColorType.byString(colorType)),
      panelType: r.member('panelType', () => PanelType.byString(panelType)),
      createDate: readDate(r, 'createDate'),
      updateDate: readDate(r, 'updateDate'),
      groupId: r.reqInt('groupId'),
      groupSerial: r.reqInt('groupSerial'),
      romVer: r.optInt('romVer') ?? 0,
      tempBeanA: readTemplate(r, 'tempBeanA', types),
      tempBeanB: readTemplate(r, 'tempBeanB', types),
      tempFieldA: readFieldList(r, 'tempFieldA'),
      tempFieldB: readFieldList(r, 'tempFieldB'),
    });
    device.safeMode.value = r.reqBool('safeMode');
    return device;
  }

  toJson(): DeviceBeanJson {
    return {
      name: this.name,
      devType: this.devType.value,
      mac: this.mac,
      size: this.devSize.size,
      angle: this.devSize.angle,
      devSource: this.devSource.value.value,
      colorType: this.colorType.code,
      panelType: this.panelType.code,
      createDate: TimeX.dateTimeText(this.createDate.date, this.createDate.microseconds),
      updateDate: TimeX.dateTimeText(this.updateDate.date, this.updateDate.microseconds),
      groupId: this.groupId,
      groupSerial: this.groupSerial,
      tempBeanA: this.tempBeanA?.toJson() ?? null,
      tempBeanB: this.tempBeanB?.toJson() ?? null,
      tempFieldA: this.tempFieldA?.map((field) => field.toJson()) ?? null,
      tempFieldB: this.tempFieldB?.map((field) => field.toJson()) ?? null,
      romVer: this.romVer,
      safeMode: this.safeMode.value,
    };
  }

  /**
   * Stores each device in order. A name the store does not hold yet joins its
   * group (`addAndUpdateSerial`); a stored name is written over and the
   * registry entry replaced by this device, without touching the group's
   * counter, so registry and store hold the same device afterwards.
   */
  static async add(devices: readonly DeviceBean[]): Promise<void> {
    const box = storePort.get().box('device');
    const registry = deviceRegistryPort.get();
    const writes: Promise<unknown>[] = [];
    for (const device of devices) {
      if (!box.containsKey(device.name)) {
        writes.push(device.addAndUpdateSerial());
      } else {
        writes.push(box.put(device.name, device.toJson()));
        registry.devMap.set(device.name, device);
      }
    }
    await Promise.all(writes);
  }

  /** Takes the next position of its group, stores itself and enters the registry; settles when durable. */
  async addAndUpdateSerial(): Promise<void> {
    const registry = deviceRegistryPort.get();
    if (!registry.groupCount.has(this.groupId)) registry.groupCount.set(this.groupId, 0);
    this.groupSerial = registry.groupCount.get(this.groupId) ?? 0;
    const stored = storePort.get().box('device').put(this.name, this.toJson());
    registry.groupCount.set(this.groupId, this.groupSerial + 1);
    registry.devMap.set(this.name, this);
    await stored;
  }

  /** Stores the device under its name; settles when durable. The registry already holds this object. */
  async update(): Promise<this> {
    await storePort.get().box('device').put(this.name, this.toJson());
    return this;
  }

  /** Removes the device from the store and the registry. */
  delete(): Promise<void> {
    const box = storePort.get().box('device');
    deviceRegistryPort.get().devMap.delete(this.name);
    return box.delete(this.name);
  }

  /** Every stored device that can be read, in the store's order. */
  static all(): DeviceBean[] {
    // The lookup is asked for only when a stored device has a face to read.
    return storePort.get()
      .records('device', (json) => DeviceBean.fromJson(json, lazyLayerTypes))
      .all();
  }

  /** Redraws every device row and face preview; never fails. */
  show(): void {
    try {
      deviceViewsPort.find()?.rebuild();
    } catch (error) {
      printE(`device views could not be refreshed: ${errorText(error)}`);
    }
  }

  get isVerticalScreen(): boolean {
    return this.devSize.angle === 90 || this.devSize.angle === 270;
  }

  /** The shown aspect ratio, width over height, turned for a vertical mounting. */
  getProportion(): number {
    const { onWidth: width, onHeight: height } = this.devSize;
    return this.isVerticalScreen ? height / width : width / height;
  }

  private get resolvingPowerType(): ResolvingPowerType | null {
    return ResolvingPowerType.initValue(this.devSize.size);
  }

  get mDevWidth(): number {
    return this.resolvingPowerType?.onWidth ?? 1;
  }

  /** Diagonal and width, "/", the layout code, "/", the colour code; "" for sizes without a resolution. */
  get mResolvingPowerAlias(): string {
    const type = this.resolvingPowerType;
    return type === null ? '' : `${type.onAliasTitle}/${this.panelType.code}/${this.colorType.code}`;
  }

  /** Face A's template has an image layer, or failing that face B's. */
  get hasImg(): boolean {
    return (this.tempBeanA?.hasImg ?? false) || (this.tempBeanB?.hasImg ?? false);
  }

  /** Whether face B would show exactly what face A shows. */
  get isSame(): boolean {
    if (this.panelType === PanelType.a) return false;
    const a = this.tempBeanA;
    const b = this.tempBeanB;
    if (b === null) return true;
    if ((a?.code ?? null) !== b.code) return false;
    if (a === null || a.onMD5() !== b.onMD5()) return false;
    const fieldsA = this.tempFieldA;
    const fieldsB = this.tempFieldB;
    if (fieldsA === null && fieldsB === null) return true;
    if (fieldsA === null || fieldsB === null || fieldsA.length !== fieldsB.length) return false;
    return fieldsA.every(
      (field, i) => digest(JSON.stringify(field.toJson())) === digest(JSON.stringify(fieldsB[i].toJson())),
    );
  }

  /** An NFC identifier in hex as the device's MAC: bytes reversed, pairs joined by ":". */
  static nfcToBle(id: string): string {
    return (DeviceBean.macReversed(id).match(/../g) ?? []).join(':');
  }

  /** The hex text's bytes in reverse order as upper-case hex; an odd number of digits fails. */
  static macReversed(hex: string): string {
    return toHexString(hexStringToIntList(hex).reverse());
  }
}
