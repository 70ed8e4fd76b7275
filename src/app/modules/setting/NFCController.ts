import type { DialogX } from '@/app/controls/DialogX';
import { allowOnly, lengthLimit, LETTERS_AND_DIGITS } from '@/app/controls/dialogs/filters';
import type { NfcService } from '@/service/NfcService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

/** One row of the NFC command page. */
export interface NFCItem {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

export interface NFCPageDeps {
  nfc: Pick<NfcService, 'command'>;
  input: DialogX['input'];
  /** Developer mode, read when the page is built. */
  developer: () => boolean;
}

export const RESET_COMMAND = 'CMD1';
export const SAFE_MODE_OFF_COMMAND = 'CMD2';
/** Followed by the new device code in upper case. */
export const WRITE_CODE_COMMAND = 'CMD3,';
export const DEVICE_CODE_LENGTH = 8;
/** The code dialog's closing ends before the NFC sheet opens. */
export const WRITE_CODE_DELAY_MS = 300;

/**
 * The rows of the NFC command page, built when it opens: the developer
 * rows follow the developer flag of that moment. The NFC exchange reports
 * its own progress and errors on its sheet.
 */
export function nfcItems(deps: NFCPageDeps): NFCItem[] {
  const send = (text: string, once = false): void => {
    deps.nfc.command(text, once).catch((error: unknown) => printE(`NFC command could not be sent: ${errorText(error)}`));
  };
  const reset: NFCItem = { title: '设备复位', subtitle: '贴近设备复位', onTap: () => send(RESET_COMMAND) };
  if (!deps.developer()) return [reset];
  return [
    reset,
    { title: '写入编码', subtitle: '写入新的设备编码', onTap: () => void writeCode(deps, (code) => send(WRITE_CODE_COMMAND + code, true)) },
    { title: '关闭安全模式', subtitle: '清除BLE传输安全授权码', onTap: () => send(SAFE_MODE_OFF_COMMAND) },
  ];
}

/** The device code dialog: letters and digits only, exactly eight; the code goes out in upper case to the first sign tapped. */
async function writeCode(deps: NFCPageDeps, send: (code: string) => void): Promise<void> {
  const code = await deps.input({
    title: '输入设备编码',
    placeholder: '请输入8位数字与字母',
    inputFormatters: [allowOnly(LETTERS_AND_DIGITS), lengthLimit(DEVICE_CODE_LENGTH)],
    needLen: DEVICE_CODE_LENGTH,
  });
  if (code === null) return;
  setTimeout(() => send(code.toUpperCase()), WRITE_CODE_DELAY_MS);
}
