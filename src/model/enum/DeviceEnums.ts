import { EnumMember, findMember, memberByName } from './EnumMember';

/** The issue state of a device; memory only, set by the issue queue. */
export class DevState extends EnumMember {
  /** Idle, no task queued; the initial state. */
  static readonly normal = new DevState('normal', 0);
  /** A task is queued or being retried. */
  static readonly waiting = new DevState('waiting', 1);
  /** Connected; its task is being transferred. */
  static readonly refresh = new DevState('refresh', 2);
  static readonly success = new DevState('success', 3);
  /** The last task failed for good. */
  static readonly fail = new DevState('fail', 4);
  /** The device refused the safe-mode key. */
  static readonly keyError = new DevState('keyError', 5);

  static readonly values: readonly DevState[] = [
    DevState.normal, DevState.waiting, DevState.refresh, DevState.success, DevState.fail, DevState.keyError,
  ];

  private constructor(name: string, index: number) {
    super(name, index);
  }

  static byName(name: string): DevState {
    return memberByName('DevState', DevState.values, name);
  }
}

/** The kind of device, stored as "devType". */
export class DevType extends EnumMember {
  static readonly table = new DevType('table', 0, 0);
  static readonly tag = new DevType('tag', 1, 1);

  static readonly values: readonly DevType[] = [DevType.table, DevType.tag];

  private constructor(name: string, index: number, readonly value: number) {
    super(name, index);
  }

  /** The member with that stored value; fails when none. */
  static byInt(value: number): DevType {
    return findMember('DevType', DevType.values, 'value', value, (member) => member.value === value);
  }

  static byName(name: string): DevType {
    return memberByName('DevType', DevType.values, name);
  }
}

/** How a device was added, stored as "devSource". */
export class DevSource extends EnumMember {
  static readonly ble = new DevSource('ble', 0, 0);
  static readonly nfc = new DevSource('nfc', 1, 1);
  static readonly excel = new DevSource('excel', 2, 2);

  static readonly values: readonly DevSource[] = [DevSource.ble, DevSource.nfc, DevSource.excel];

  private constructor(name: string, index: number, readonly value: number) {
    super(name, index);
  }

  /** The member with that stored value; fails when none. */
  static byInt(value: number): DevSource {
    return findMember('DevSource', DevSource.values, 'value', value, (member) => member.value === value);
  }

  static byName(name: string): DevSource {
    return memberByName('DevSource', DevSource.values, name);
  }
}

/** The face slot that an issue page is editing. */
export class DevPanelType extends EnumMember {
  static readonly A = new DevPanelType('A', 0);
  static readonly B = new DevPanelType('B', 1);

  static readonly values: readonly DevPanelType[] = [DevPanelType.A, DevPanelType.B];

  private constructor(name: string, index: number) {
    super(name, index);
  }

  static byName(name: string): DevPanelType {
    return memberByName('DevPanelType', DevPanelType.values, name);
  }
}
