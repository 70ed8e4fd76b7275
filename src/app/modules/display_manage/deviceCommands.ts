import type { DeviceBean } from '@/model/DeviceBean';

/** One entry of the device-command menu. */
export interface MenuButton {
  title: string;
  /** The command code the entry dispatches on. */
  type: number;
}

export const CommandCode = {
  seat: 0,
  safeOn: 1,
  safeOff: 2,
  factory: 3,
  ota: 4,
  codes: 6,
  blank: 7,
} as const;

/** The menu in its order; sequential codes only in the advanced mode. */
export function buildMenuList(advanced: boolean): MenuButton[] {
  return [
    { title: '写入序号', type: CommandCode.seat },
    { title: '刷白存放', type: CommandCode.blank },
    { title: '恢复出厂界面', type: CommandCode.factory },
    { title: '开启安全模式', type: CommandCode.safeOn },
    { title: '关闭安全模式', type: CommandCode.safeOff },
    ...(advanced ? [{ title: '顺序写入编码', type: CommandCode.codes }] : []),
    { title: 'OTA升级', type: CommandCode.ota },
  ];
}

/** The command texts the signs know. */
export const BLANK_COMMAND = '0';
export const FACTORY_COMMAND = 'CMD1';
export const SAFE_ON_PREFIX = 'CMD4,';
export const SAFE_OFF_COMMAND = 'CMD2';
export const CODE_PREFIX = 'CMD3,';

export const CODE_LENGTH = 8;
/** The code's first five characters are kept; the last three count up in hexadecimal. */
const CODE_PREFIX_LENGTH = 5;
const CODE_SPACE = 0x1000;
const HEX = '0123456789ABCDEF';
export const CODES_EXHAUSTED_TEXT = '剩余编码数量不足，无法写入！';

export interface CodeRun {
  prefix: string;
  start: number;
}

/** An entered code: its run, or the toast that refuses its format. */
export function parseDeviceCode(entered: string): CodeRun | { error: string } {
  const code = entered.toUpperCase();
  for (let i = CODE_PREFIX_LENGTH; i < CODE_LENGTH; i++) {
    const char = code[i] ?? '';
    if (char === '' || !HEX.includes(char)) return { error: `第${i + 1}位编码格式错误: ${char}` };
  }
  return { prefix: code.slice(0, CODE_PREFIX_LENGTH), start: parseInt(code.slice(CODE_PREFIX_LENGTH, CODE_LENGTH), 16) };
}

/** The name the k-th device takes. */
export function codeName(run: CodeRun, k: number): string {
  return run.prefix + (run.start + k).toString(16).toUpperCase().padStart(CODE_LENGTH - CODE_PREFIX_LENGTH, '0');
}

/** The run has a code for every device. */
export function codesSuffice(run: CodeRun, count: number): boolean {
  return CODE_SPACE - run.start >= count;
}

/**
 * The first code of the run that another stored device already holds, with
 * that device: a rename to it would overwrite that device's record. A device
 * may keep the code it already has.
 */
export function codeCollision(run: CodeRun, devices: readonly DeviceBean[], stored: ReadonlyMap<string, DeviceBean>): string | null {
  for (const [k, device] of devices.entries()) {
    const name = codeName(run, k);
    const holder = stored.get(name);
    if (holder !== undefined && holder !== device) return name;
  }
  return null;
}
