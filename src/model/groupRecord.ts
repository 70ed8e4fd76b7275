import { JsonReader } from './jsonRead';
import type { BoxName } from './storeKeys';
import { storePort } from './storePort';

/** The shape shared by device groups and name-list tags. */
export interface GroupJson {
  id: number;
  index: number;
  title: string;
}

/** The id and index of the default group or tag, which is never stored. */
export const DEFAULT_GROUP_ID = 0;

/** Where one kind of group is stored and what its default is called. */
export interface GroupKind {
  /** The record's name in a reading error ("device group"). */
  record: string;
  box: BoxName;
  keyPrefix: string;
  /** The title of the default group, made up when listing. */
  defaultTitle(): string;
}

/** A class of groups: constructed from id, index and title, and telling where its groups live. */
interface GroupClass<T extends GroupRecord> {
  new (id: number, index: number, title: string): T;
  readonly kind: GroupKind;
}

function readGroup<T extends GroupRecord>(type: GroupClass<T>, json: unknown): T {
  const r = JsonReader.of(json, type.kind.record);
  return new type(r.reqInt('id'), r.reqInt('index'), r.reqText('title'));
}

/**
 * A group of a list (the device groups, the name-list tags): the two are the
 * same record in different boxes. Id 0 is the default group; it is never
 * stored.
 */
export abstract class GroupRecord {
  constructor(
    public id: number,
    public index: number,
    public title: string,
  ) {}

  static fromJson<T extends GroupRecord>(this: GroupClass<T>, json: unknown): T {
    return readGroup(this, json);
  }

  toJson(): GroupJson {
    return { id: this.id, index: this.index, title: this.title };
  }

  /** Makes the group and stores it; settles when durable. */
  static async add<T extends GroupRecord>(this: GroupClass<T>, id: number, index: number, title: string): Promise<T> {
    return new this(id, index, title).update();
  }

  /** Stores the group under its id; settles when durable. */
  async update(): Promise<this> {
    const { box, keyPrefix } = (this.constructor as GroupClass<this>).kind;
    await storePort.get().box(box).put(keyPrefix + this.id, this.toJson());
    return this;
  }

  /** Removes the stored group of that id; settles when durable. */
  static delete<T extends GroupRecord>(this: GroupClass<T>, id: number): Promise<void> {
    return storePort.get().box(this.kind.box).delete(this.kind.keyPrefix + id);
  }

  /** Every stored group by `index` (equal indexes keep their store order); with `def` the default group comes first. */
  static all<T extends GroupRecord>(this: GroupClass<T>, def = true): T[] {
    const groups = storePort.get().records(this.kind.box, (json) => readGroup(this, json)).all();
    groups.sort((a, b) => a.index - b.index);
    if (def) groups.unshift(new this(DEFAULT_GROUP_ID, DEFAULT_GROUP_ID, this.kind.defaultTitle()));
    return groups;
  }
}
