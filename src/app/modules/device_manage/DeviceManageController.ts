import type { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { tr } from '@/generated/AppTranslation';
import type { UserService } from '@/service/UserService';
import { GroupedListController, type GroupedKind, type GroupedListUi } from '@/app/controllers/GroupedListController';

export const RENAME_GROUP_TITLE = '修改分组';

export interface DeviceManageDeps {
  app: { groupTabIndex: number };
  user: Pick<UserService, 'allDevMap' | 'groupCount' | 'devMap' | 'groupMore' | 'exportDevs'>;
  ui: GroupedListUi<DeviceGroupBean>;
  /** The toast above the NFC sheet. */
  nfcToast: (message: string) => void;
  /** The sort page: the new order, or null when left without saving. */
  sort: (devices: readonly DeviceBean[]) => Promise<DeviceBean[] | null>;
  /** Where an export that failed is told. */
  onError: (error: unknown) => void;
}

function deviceKind(deps: DeviceManageDeps): GroupedKind<DeviceGroupBean, DeviceBean> {
  return {
    loadMembers: () => deps.user.allDevMap(),
    loadGroups: () => DeviceGroupBean.all(),
    counts: deps.user.groupCount,
    tab: { get: () => deps.app.groupTabIndex, set: (index) => (deps.app.groupTabIndex = index) },
    serial: (device) => device.groupSerial,
    place: (device, serial, groupId) => {
      device.groupSerial = serial;
      if (groupId !== undefined) device.groupId = groupId;
    },
    storeMember: (device) => device.update(),
    deleteMember: (device) => device.delete(),
    storeGroup: (group) => group.update(),
    deleteGroup: (id) => DeviceGroupBean.delete(id),
    renameTitle: RENAME_GROUP_TITLE,
  };
}

/** Device management and its group page share this one controller. */
export class DeviceManageController extends GroupedListController<DeviceGroupBean, DeviceBean> {
  constructor(private readonly deps: DeviceManageDeps) {
    super(deviceKind(deps), deps.ui);
  }

  /** The title menu: export the shown group's codes, or sort it by hand. */
  groupMore(): Promise<void> {
    const devices = [...this.shown.value];
    return this.deps.user.groupMore(
      () => void this.deps.user.exportDevs(devices).catch(this.deps.onError),
      () => void this.sortDevices().catch(this.deps.onError),
      devices.length === 0,
    );
  }

  /** A sign read over NFC joins the shown group at its end. */
  async nfcCallAddDevice(device: DeviceBean): Promise<void> {
    const id = this.tabId.value;
    const list = this.shown.value;
    device.groupId = id;
    device.groupSerial = list.length;
    await device.update();
    if (!this.members.value.has(id)) this.replaceShown([]);
    this.members.value.get(id)!.push(device);
    this.deps.user.groupCount.set(id, this.count(id) + 1);
    this.deps.user.devMap.set(device.name, device);
    this.deps.nfcToast(`${tr('device_add_nfc_added')}: ${device.name}`);
  }

  async sortDevices(): Promise<void> {
    const sorted = await this.deps.sort([...this.shown.value]);
    if (sorted) this.replaceShown(sorted);
  }
}
