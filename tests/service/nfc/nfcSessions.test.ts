import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBean } from '@/model/DeviceBean';
import { captureLog } from '../../platform/logCapture';
import { bwrTag, flush, makeRig } from './fakes';

const lines = captureLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('command', () => {
  it('sends the command to every sign tapped while the sheet is open', async () => {
    const rig = makeRig();
    const [first, second] = [bwrTag({ name: 'S1' }), bwrTag({ name: 'S2' })];
    await rig.service.command('CMD1');
    rig.port.bring(first);
    await flush();
    expect(first.commands).toEqual(['CMD1']);
    // The success mark stands under the sending title, never under the call to scan.
    const sheet = rig.ui.sheet!;
    expect(sheet.view.value).toMatchObject({ title: '正在下发', animation: 'success', line: '当前进度：100%' });
    expect([...first.frames[0]!]).toEqual([0x0a, 0x0b, 0x0c, 0x0d, 6, 0xae, 0x05, 0x43, 0x4d, 0x44, 0x31, 0xca]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.port.sessionActive).toBe(false);
    rig.port.takeAway();
    rig.port.bring(second);
    await vi.advanceTimersByTimeAsync(1199);
    expect(second.commands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.port.sessionActive).toBe(true);
    expect(second.commands).toEqual(['CMD1']);
    expect(rig.ui.isSheetOpen()).toBe(true);
    // The sign held on is reached again by the next round, as a new tap.
    await vi.advanceTimersByTimeAsync(1700);
    expect(second.commands).toEqual(['CMD1', 'CMD1']);
    expect(first.commands).toEqual(['CMD1']);
  });

  it('waits for the next sign under the call to scan, without the success mark', async () => {
    const rig = makeRig();
    await rig.service.command('CMD1');
    const sheet = rig.ui.sheet!;
    expect(sheet.view.value).toMatchObject({ title: '请扫描NFC设备', animation: 'nfc_scan', line: '请保持贴近设备' });
    rig.port.bring(bwrTag({ name: 'S1' }));
    await flush();
    rig.port.takeAway();
    await vi.advanceTimersByTimeAsync(1700);
    expect(rig.port.sessionActive).toBe(true);
    expect(sheet.view.value).toMatchObject({ title: '请扫描NFC设备', animation: 'nfc_scan', line: '请保持贴近设备' });
  });

  it('with once, only the first sign gets it and the sheet closes', async () => {
    const rig = makeRig();
    const tag = bwrTag();
    await rig.service.command('CMD3,ABCD1234', true);
    rig.port.bring(tag);
    // The sheet closes exactly 1000 ms after the tap. The 5000 ms after that cover more than two
    // rounds of 1700 ms, so a loop still running would show up as a second session or command.
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ui.isSheetOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ui.isSheetOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tag.commands).toEqual(['CMD3,ABCD1234']);
    expect(rig.port.sessionsStarted).toBe(1);
    expect(rig.port.sessionActive).toBe(false);
  });

  it('a sign lost before the command restarts the session after 1 s', async () => {
    const rig = makeRig();
    // The first frame is lost, so the tag records no command. The fault strikes once, and the tap
    // after the 1000 ms wait delivers it.
    const tag = bwrTag({ faults: { loseAtFrame: 1 } });
    await rig.service.command('CMD2');
    rig.port.bring(tag);
    await flush();
    expect(rig.ui.texts()).toEqual(['NFC感应丢失']);
    await vi.advanceTimersByTimeAsync(1000);
    rig.port.bring(tag);
    await flush();
    expect(tag.commands).toEqual(['CMD2']);
  });
});

describe('session tokens', () => {
  it('closing the sheet during the restart wait ends the loop', async () => {
    const rig = makeRig();
    // The header frame arrives and the second frame is lost, which puts the service into its 1000
    // ms restart wait when the sheet is closed.
    const tag = bwrTag({ faults: { loseAtFrame: 2 } });
    await rig.service.startNfcWrite([[0], bytes(500)], false);
    const token = rig.service.sessionToken;
    expect(token).not.toBeNull();
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.ui.texts()).toEqual(['NFC感应丢失']);
    rig.ui.closeSheet();
    await flush();
    expect(rig.service.sessionToken).toBeNull();
    // Well past the restart wait, so a restart that ignored the cleared token would have started a
    // second session by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.port.sessionsStarted).toBe(1);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tag.headers).toHaveLength(1);
  });

  it('closing the sheet ends the command loop, and a new sheet has a new token', async () => {
    const rig = makeRig();
    const tag = bwrTag();
    await rig.service.command('CMD1');
    const first = rig.service.sessionToken;
    rig.port.bring(tag);
    // 600 ms falls between the stop at 500 ms and the restart due at 1700 ms. The sheet closes
    // while no session is active, so what has to be cancelled is the pending restart.
    await vi.advanceTimersByTimeAsync(600);
    rig.ui.closeSheet();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tag.commands).toEqual(['CMD1']);
    expect(rig.port.sessionsStarted).toBe(1);
    expect(rig.port.sessionActive).toBe(false);
    await rig.service.command('CMD2');
    expect(rig.service.sessionToken).not.toBe(first);
    // The tag never left the field, so the new session reaches it without another tap.
    await vi.advanceTimersByTimeAsync(10);
    expect(tag.commands).toEqual(['CMD1', 'CMD2']);
  });

  it('cancelling during a slow write stops the frames without "NFC感应丢失"', async () => {
    const rig = makeRig();
    const tag = bwrTag();
    // 40,000 bytes are enough for slow sending, with 50 ms before each chunk, so about five chunks
    // are out when the sheet closes. The whole job would take 164 × 50 = 8200 ms, far less than
    // the 60 s waited afterwards.
    await rig.service.startNfcWrite([[0], bytes(40_000)], false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10 + 50 * 5);
    const sent = tag.frames.length;
    rig.ui.closeSheet();
    await vi.advanceTimersByTimeAsync(60_000);
    // One extra frame is tolerated, since a send already under way may still finish.
    expect(tag.frames.length).toBeLessThanOrEqual(sent + 1);
    expect(tag.endCount).toBe(0);
    expect(rig.ui.texts()).toEqual([]);
    expect(rig.port.sessionsStarted).toBe(1);
    expect(rig.wakeLock.held).toBe(false);
    expect(rig.displayCounts.n).toBe(0);
  });
});

describe('addDevice', () => {
  it('passes a new device on, flashes success for 1800 ms, and reports a known one', async () => {
    const rig = makeRig();
    const added: DeviceBean[] = [];
    await rig.service.addDevice((d) => void added.push(d));
    expect(rig.port.alertMessages).toEqual(['请保持贴近设备']);
    const sheet = rig.ui.sheet!;
    expect(sheet.heightPx).toBe(336);
    expect(sheet.view.value).toEqual({ title: 'NFC读取添加', animation: 'nfc_scan', repeat: true, line: null, button: '关闭' });
    rig.port.bring(bwrTag({ name: 'N1', nfcId: 'a1b2' }));
    await flush();
    expect(added.map((d) => [d.name, d.mac])).toEqual([['N1', 'B2:A1']]);
    expect(sheet.view.value.animation).toBe('success');
    await vi.advanceTimersByTimeAsync(1800);
    expect(rig.service.addSuccess.value).toBe(false);

    rig.known.add('N2');
    rig.port.bring(bwrTag({ name: 'N2' }));
    await flush();
    expect(added).toHaveLength(1);
    expect(rig.ui.texts()).toEqual(['设备已存在: N2']);
    // A sign already in the list is no success: the sheet goes on showing the scan.
    expect(rig.service.addSuccess.value).toBe(false);
    expect(sheet.view.value.animation).toBe('nfc_scan');

    rig.ui.closeSheet();
    await flush();
    expect(rig.port.sessionActive).toBe(false);
    expect(rig.service.addSuccess.value).toBe(false);
  });

  it('refuses a record whose name is not a safe file name', async () => {
    const rig = makeRig();
    const added: DeviceBean[] = [];
    await rig.service.addDevice((d) => void added.push(d));
    rig.port.bring(bwrTag({ recordText: 'eV001,../../x,0102,BWR,AB,0,200,200' }));
    await flush();
    expect(added).toEqual([]);
    expect(rig.ui.texts()).toEqual(['设备名称无效: "../../x"']);
    expect(rig.service.addSuccess.value).toBe(false);
  });

  it('a session error is logged and shown as "NFC错误，请重试"', async () => {
    const rig = makeRig();
    await rig.service.addDevice(() => {});
    rig.port.failSession(new Error('reader gone'));
    // The offset is null because this toast is not raised above the sheet as those for bad records
    // are. The cause appears in the log, not in the toast.
    expect(rig.ui.toasts).toEqual([{ text: 'NFC错误，请重试', offset: null }]);
    expect(lines.some((l) => l.includes('ERROR') && l.includes('读tag异常-->reader gone'))).toBe(true);
  });
});
