import { tr } from '@/generated/AppTranslation';
import { DEFAULT_GROUP_ID, byIndex, readGroupJson, type GroupJson } from './groupRecord';
import { recordPort } from './recordPorts';

export const GROUP_KEY_PREFIX = 'group_';

/** A group of the device list; id 0 is the default group. */
export class DeviceGroupBean {
  constructor(
    public id: number,
    public index: number,
    public title: string,
  ) {}

  static fromJson(json: unknown): DeviceGroupBean {
    const { id, index, title } = readGroupJson(json, 'device group');
    return new DeviceGroupBean(id, index, title);
  }

  toJson(): GroupJson {
    return { id: this.id, index: this.index, title: this.title };
  }

  /** Makes the group and stores it; settles when durable. */
  static async add(id: number, index: number, title: string): Promise<DeviceGroupBean> {
    return new DeviceGroupBean(id, index, title).update();
  }

  async update(): Promise<this> {
    await recordPort('store').box('device_group').put(GROUP_KEY_PREFIX + this.id, this.toJson());
    return this;
  }

  /** Every stored group by `index`; with `def` the default group comes first. */
  static all(def = true): DeviceGroupBean[] {
    const groups = byIndex(recordPort('store').records('device_group', DeviceGroupBean.fromJson).all());
    if (def) groups.unshift(new DeviceGroupBean(DEFAULT_GROUP_ID, DEFAULT_GROUP_ID, tr('app_def_group')));
    return groups;
  }
}
