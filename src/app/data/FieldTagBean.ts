import { DEFAULT_GROUP_ID, byIndex, readGroupJson, type GroupJson } from './groupRecord';
import { recordPort } from './recordPorts';

export const TAG_KEY_PREFIX = 'tag_';
/** The title of the default tag. */
export const DEFAULT_TAG_TITLE = '未分组';

/** A tag of the name list; id 0 is the default tag. */
export class FieldTagBean {
  constructor(
    public id: number,
    public index: number,
    public title: string,
  ) {}

  static fromJson(json: unknown): FieldTagBean {
    const { id, index, title } = readGroupJson(json, 'name tag');
    return new FieldTagBean(id, index, title);
  }

  toJson(): GroupJson {
    return { id: this.id, index: this.index, title: this.title };
  }

  /** Makes the tag and stores it; settles when durable. */
  static async add(id: number, index: number, title: string): Promise<FieldTagBean> {
    return new FieldTagBean(id, index, title).update();
  }

  async update(): Promise<this> {
    await recordPort('store').box('name_tag').put(TAG_KEY_PREFIX + this.id, this.toJson());
    return this;
  }

  /** Every stored tag by `index`; with `def` the default tag comes first. */
  static all(def = true): FieldTagBean[] {
    const tags = byIndex(recordPort('store').records('name_tag', FieldTagBean.fromJson).all());
    if (def) tags.unshift(new FieldTagBean(DEFAULT_GROUP_ID, DEFAULT_GROUP_ID, DEFAULT_TAG_TITLE));
    return tags;
  }
}
