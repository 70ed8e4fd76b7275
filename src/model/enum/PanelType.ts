import { DevPanelType } from './DeviceEnums';
import { EnumMember, findMember, memberByName } from './EnumMember';

const { A, B } = DevPanelType;

/** Which faces a device shows; devices store `code`. */
export class PanelType extends EnumMember {
  static readonly a = new PanelType('a', 0, 'A', [A]);
  static readonly b = new PanelType('b', 1, 'B', [B]);
  static readonly aa = new PanelType('aa', 2, 'AA', [A, A]);
  /** A, then B unless both faces show the same. */
  static readonly ab = new PanelType('ab', 3, 'AB', [A, B]);
  static readonly bb = new PanelType('bb', 4, 'BB', [B, B]);
  static readonly xa = new PanelType('xa', 5, 'XA', [A]);
  static readonly xb = new PanelType('xb', 6, 'XB', [B]);

  static readonly values: readonly PanelType[] = [
    PanelType.a, PanelType.b, PanelType.aa, PanelType.ab, PanelType.bb, PanelType.xa, PanelType.xb,
  ];

  private readonly faceList: readonly DevPanelType[];

  private constructor(name: string, index: number, readonly code: string, faces: readonly DevPanelType[]) {
    super(name, index);
    this.faceList = Object.freeze([...faces]);
  }

  /**
   * The faces a device picture holds, top to bottom. `sameFaces` tells
   * whether both faces of the device show the same (only `ab` depends on it:
   * it then holds face A alone).
   */
  faces(sameFaces = false): readonly DevPanelType[] {
    return this === PanelType.ab && sameFaces ? PanelType.a.faceList : this.faceList;
  }

  /** The member with that code; fails when none. */
  static byString(code: string): PanelType {
    return findMember('PanelType', PanelType.values, 'code', code, (member) => member.code === code);
  }

  static byName(name: string): PanelType {
    return memberByName('PanelType', PanelType.values, name);
  }
}
