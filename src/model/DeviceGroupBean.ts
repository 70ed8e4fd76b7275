import { tr } from '@/generated/AppTranslation';
import { GroupRecord, type GroupKind } from './groupRecord';

export const GROUP_KEY_PREFIX = 'group_';

/** A group of the device list; id 0 is the default group. */
export class DeviceGroupBean extends GroupRecord {
  static readonly kind: GroupKind = {
    record: 'device group',
    box: 'device_group',
    keyPrefix: GROUP_KEY_PREFIX,
    defaultTitle: () => tr('app_def_group'),
  };
}
