import { markRaw, ref, type Ref } from 'vue';
import { FieldDefaultBean, type FieldDefaultBeanJson } from './FieldDefaultBean';
import { JsonReader } from './jsonRead';
import { RecordPort, storePort } from './storePort';
import { uniqueMillis } from './uniqueKeys';
import { wait } from '@/utils/wait';

/** The persons' store keys: "n_" and the milliseconds since the epoch. */
export const PERSON_KEY_PREFIX = 'n_';
/** The pause after each person written by `toSave`, in milliseconds. */
const TO_SAVE_PAUSE_MS = 1;

export interface FieldTempBeanInit {
  fields: Map<string, FieldDefaultBean> | null;
  name: string;
  tagId: number;
  tagSerial: number;
  device?: string | null;
}

export interface FieldTempBeanJson {
  key: string;
  tagId: number;
  tagSerial: number;
  device: string | null;
  name: string;
  fields: Record<string, FieldDefaultBeanJson> | null;
}

/** The name registry: one object per person key. */
export interface NameRegistryPort {
  readonly nameMap: Map<string, FieldTempBean>;
}

export const nameRegistryPort = new RecordPort<NameRegistryPort>('the name registry');

/** One person of the name list with the field values that fill a template. */
export class FieldTempBean {
  /** Identity and store key; never repeats within a run. */
  key: string = `${PERSON_KEY_PREFIX}${uniqueMillis(PERSON_KEY_PREFIX)}`;
  tagSerial: number;
  tagId: number;
  /** Carried through the JSON form; the application never sets it. */
  device: string | null;
  /** Selected in a list; memory only. */
  readonly selected: Ref<boolean> = ref(false);
  name: string;
  fields: Map<string, FieldDefaultBean> | null;

  constructor(init: FieldTempBeanInit) {
    this.fields = init.fields;
    this.name = init.name;
    this.tagId = init.tagId;
    this.tagSerial = init.tagSerial;
    this.device = init.device ?? null;
    markRaw(this);
  }

  static fromJson(json: unknown): FieldTempBean {
    const r = JsonReader.of(json, 'person');
    const fieldsJson = r.optObject('fields');
    let fields: Map<string, FieldDefaultBean> | null = null;
    if (fieldsJson !== null) {
      fields = new Map();
      for (const [code, value] of Object.entries(fieldsJson)) fields.set(code, FieldDefaultBean.fromJson(value));
    }
    const person = new FieldTempBean({
      fields,
      name: r.reqText('name'),
      tagId: r.reqInt('tagId'),
      tagSerial: r.reqInt('tagSerial'),
      device: r.optText('device'),
    });
    person.key = r.reqText('key');
    return person;
  }

  toJson(): FieldTempBeanJson {
    let fields: Record<string, FieldDefaultBeanJson> | null = null;
    if (this.fields !== null) {
      fields = {};
      for (const [code, value] of this.fields) fields[code] = value.toJson();
    }
    return { key: this.key, tagId: this.tagId, tagSerial: this.tagSerial, device: this.device, name: this.name, fields };
  }

  /** For each person in order: into the name registry, into the store, then a short pause. */
  static async toSave(persons: readonly FieldTempBean[]): Promise<void> {
    const box = storePort.get().box('template_field');
    const registry = nameRegistryPort.get();
    for (const person of persons) {
      registry.nameMap.set(person.key, person);
      await box.put(person.key, person.toJson());
      await wait(TO_SAVE_PAUSE_MS);
    }
  }

  /** Stores the person under its key; settles when durable. */
  async update(): Promise<this> {
    await storePort.get().box('template_field').put(this.key, this.toJson());
    return this;
  }

  /** Removes the person from the store and the name registry. */
  delete(): Promise<void> {
    const box = storePort.get().box('template_field');
    nameRegistryPort.get().nameMap.delete(this.key);
    return box.delete(this.key);
  }

  /** Every stored person that can be read, in the store's order. */
  static all(): FieldTempBean[] {
    return storePort.get().records('template_field', FieldTempBean.fromJson).all();
  }

  /** Field code → content ("" for none); "name" → the person's name is set last, so it wins over a field coded "name". */
  cvFieldFromKeyMap(): Map<string, string> {
    const map = new Map<string, string>();
    for (const [code, value] of this.fields ?? []) map.set(code, value.content ?? '');
    map.set('name', this.name);
    return map;
  }
}
