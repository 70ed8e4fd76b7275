/*
 * Checks the NFC page's rows by the commands that simulated signs receive. Tapping a row starts an
 * operation, a flush lets its pending promises settle, and only then is a sign brought to the
 * port. Fake timers set how long signs stay and measure the pause before the write sheet opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nfcItems, WRITE_CODE_DELAY_MS } from '@/app/modules/setting/NFCController';
import { bwrTag, flush, makeRig, type Rig } from '../../../service/nfc/fakes';
import { scriptedInput } from './scriptedInput';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The NFC page over the real NFC exchange and a simulated tag port; `typed` is what the user types into the code dialog. */
function nfcPage(developer: boolean, typed: string[] = []) {
  const rig = makeRig();
  const toasts: string[] = [];
  const dialog = scriptedInput(typed, (message) => toasts.push(message));
  const items = nfcItems({ nfc: rig.service, input: dialog.input, developer: () => developer });
  const row = (title: string) => items.find((item) => item.title === title)!;
  return { rig, items, row, toasts, runs: dialog.runs };
}

/** Two signs held to the phone one after the other, the second `gapMs` after the first and kept `holdMs`; what each received. */
async function twoSignsInTurn(rig: Rig, gapMs: number, holdMs: number): Promise<string[][]> {
  const [first, second] = [bwrTag({ name: 'S1' }), bwrTag({ name: 'S2' })];
  rig.port.bring(first);
  await vi.advanceTimersByTimeAsync(gapMs);
  // The first sign stays in place for the whole gap and leaves just as the second arrives.
  rig.port.takeAway();
  rig.port.bring(second);
  await vi.advanceTimersByTimeAsync(holdMs);
  return [first.commands, second.commands];
}

describe('NFC command rows', () => {
  it('without developer mode there is one row, and it resets every sign tapped', async () => {
    const { rig, items } = nfcPage(false);
    expect(items.map((item) => [item.title, item.subtitle])).toEqual([['设备复位', '贴近设备复位']]);
    items[0].onTap();
    await flush();
    // Each sign gets the reset once and the sheet stays open afterwards, unlike writing a code,
    // which ends with the first sign.
    expect(await twoSignsInTurn(rig, 500, 1200)).toEqual([['CMD1'], ['CMD1']]);
    expect(rig.ui.isSheetOpen()).toBe(true);
  });

  it('developer mode adds writing a code and switching safe mode off', async () => {
    const { rig, items, row } = nfcPage(true);
    expect(items.map((item) => item.title)).toEqual(['设备复位', '写入编码', '关闭安全模式']);
    expect(row('关闭安全模式').subtitle).toBe('清除BLE传输安全授权码');
    row('关闭安全模式').onTap();
    await flush();
    const tag = bwrTag();
    rig.port.bring(tag);
    await flush();
    expect(tag.commands).toEqual(['CMD2']);
  });
});

describe('writing a device code', () => {
  // In the second case `-`, the space, `_` and `!` are dropped, giving ab12cd34XYZ; the cut at
  // eight characters leaves ab12cd34, which is sent in upper case.
  it.each([
    ['lower case goes out in upper case, digits as typed', ['ab12cd34'], 'CMD3,AB12CD34'],
    ['other characters and a ninth one are dropped as typed', ['a-b 1_2c!d34XYZ'], 'CMD3,AB12CD34'],
  ])('%s', async (_, typed, sent) => {
    const { rig, row, runs } = nfcPage(true, typed);
    row('写入编码').onTap();
    await flush();
    expect(runs[0].options).toMatchObject({ title: '输入设备编码', placeholder: '请输入8位数字与字母', needLen: 8 });
    expect(runs[0].shown[0]).toHaveLength(8);
    expect(runs[0].closed).toBe(true);

    // One millisecond before the delay is up the sheet must still be closed, which pins the pause
    // exactly.
    await vi.advanceTimersByTimeAsync(WRITE_CODE_DELAY_MS - 1);
    expect(rig.ui.isSheetOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ui.isSheetOpen()).toBe(true);

    // Only the first sign tapped gets it; the sheet then closes.
    expect(await twoSignsInTurn(rig, 1000, 5000)).toEqual([[sent], []]);
    expect(rig.ui.isSheetOpen()).toBe(false);
  });

  it('refuses an empty and a short code with the dialog staying open, and sends nothing when cancelled', async () => {
    // Both entries are refused and then none are left, so the dialog ends without a text, as a
    // cancelled one does.
    const { rig, row, runs, toasts } = nfcPage(true, ['', 'abc1']);
    row('写入编码').onTap();
    await flush();
    expect(toasts).toEqual(['输入内容不能为空', '输入设备编码长度需8位']);
    expect(runs[0].closed).toBe(false);
    // Time runs on so that a sheet opening late would be noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.ui.isSheetOpen()).toBe(false);
    expect(rig.port.sessionsStarted).toBe(0);
  });
});
