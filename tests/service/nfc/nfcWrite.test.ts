/*
 * Tests the write job from a converter result down to the frames a simulated tag receives. A job
 * opens a sheet and takes the wake lock; a tap then sends a header frame, the data in chunks and
 * an end frame, while the sheet shows the progress. The tag reassembles the data, so a test can
 * compare it with the input, or even compare the displayed pixels with the drawn ones. Fake timers
 * make the pauses between chunks, the restart after a loss and the closing delay exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorType, ImageUtil, type ConvertResult } from '@/image_handle';
import { APDU_HEADER, chunkSizeFor, textCommandFrame } from '@/service/nfc/nfcFrames';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { captureLog } from '../../platform/logCapture';
import { bwrTag, flush, makeRig } from './fakes';

const lines = captureLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Steps by 7 modulo 256, so neighbouring chunks of 245 bytes differ: the first begins with 3, the
 * second with 182. A swapped or repeated chunk then fails the comparison.
 */
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
const lcOf = (frame: Uint8Array): number => frame[APDU_HEADER.length]!;
/**
 * After the four header bytes come Lc, one more byte, and then the kind: 1 for the header frame, 2
 * for a data chunk, 4 for the end.
 */
const kindOf = (frame: Uint8Array): number => frame[APDU_HEADER.length + 2]!;

/** A 200×200 BWR picture with a black bar and a red block; its exact inks survive the converter. */
function bwrPicture(): { rgba: Uint8Array; result: ConvertResult } {
  const width = 200;
  const height = 200;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // The bar fills rows 20 to 39 and the block rows 120 to 169, so they cannot overlap and the
      // order of the branches does not matter.
      if (y >= 20 && y < 40) rgba.set([0, 0, 0, 255], at);
      else if (x >= 100 && x < 150 && y >= 120 && y < 170) rgba.set([255, 0, 0, 255], at);
    }
  }
  const util = new ImageUtil(async () => new Uint8Array(0), () => {});
  // The converter gets a copy, because rgba is later the expected picture and has to stay as drawn
  // even if the converter writes into its input.
  const result = util._image2bin({ width, height, data: rgba.slice() }, ColorType.bwr, 20);
  return { rgba, result };
}

describe('ISO-DEP frames', () => {
  it('sends "CMD1" as the header bytes, Lc 6, then AE 05 C M D 1 CA', () => {
    expect([...textCommandFrame('CMD1')]).toEqual([0x0a, 0x0b, 0x0c, 0x0d, 6, 0xae, 0x05, 0x43, 0x4d, 0x44, 0x31, 0xca]);
  });

  // A chunk is 8 bytes smaller than the reported size: 253 gives 245 and 100 gives 92. Null and 0
  // are treated like 253.
  it.each([
    [null, 245],
    [0, 245],
    [253, 245],
    [100, 92],
    // Lc is one byte: a larger tag still gets chunks that Lc can describe.
    [8192, 255],
  ])('NDEF size %s gives chunks of %i bytes', (max, chunk) => {
    expect(chunkSizeFor(max)).toBe(chunk);
  });

  it('a tag too small for any data fails instead of sending empty chunks', () => {
    // 8 − 8 leaves no data bytes per chunk, and a loop over such chunks would never use up the
    // data.
    expect(() => chunkSizeFor(8)).toThrow(/no room/);
  });
});

describe('write job against a simulated tag', () => {
  it('sends 1000 bytes in chunks of 245, 245, 245, 245 and 20, with Lc 7, the chunk lengths and 3', async () => {
    const rig = makeRig();
    const tag = bwrTag();
    const data = bytes(1000);
    await rig.service.startNfcWrite([[0], data], false);
    // The lock is taken when the job opens, before a tag is near.
    expect(rig.wakeLock.held).toBe(true);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(tag.frames.map(lcOf)).toEqual([7, 245, 245, 245, 245, 20, 3]);
    expect(tag.frames.map(kindOf)).toEqual([1, 2, 2, 2, 2, 2, 4]);
    expect(tag.headers).toEqual([{ mode: 0, same: 0, slow: 0 }]);
    expect(tag.frameData()).toEqual(data);
    expect(rig.service.progress.value).toBe(100);
    expect(rig.service.writeSuccess.value).toBe(true);
    // The counter goes up when a write completes; a lost or cancelled attempt adds nothing.
    expect(rig.displayCounts.n).toBe(1);
    expect(lines.some((l) => l.includes('WARNING') && l.includes('传输耗时：'))).toBe(true);
  });

  it('shows the progress on the sheet and closes it 1000 ms after the end', async () => {
    const rig = makeRig();
    await rig.service.startNfcWrite([[0], bytes(1000)], true);
    const sheet = rig.ui.sheet!;
    expect(sheet.heightPx).toBe(360);
    expect(sheet.view.value).toEqual({
      title: '请扫描NFC设备',
      animation: 'nfc_scan',
      repeat: true,
      line: '请保持贴近设备',
      button: '取消',
    });
    const seen: string[] = [];
    const tag = bwrTag();
    // The original method is bound before it is replaced, so that it keeps its own this. The
    // wrapper notes the sheet's line as a frame arrives, which is before that frame is counted.
    const transceive = tag.receive.bind(tag);
    tag.receive = (frame) => {
      seen.push(sheet.view.value.line ?? '');
      return transceive(frame);
    };
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    // Seven frames give seven readings. The bytes sent so far are divided by 1000 and rounded
    // down: 245 gives 24 %, 490 gives 49 %, 735 gives 73 %, 980 gives 98 %.
    expect(seen).toEqual(['当前进度：0%', '当前进度：0%', '当前进度：24%', '当前进度：49%', '当前进度：73%', '当前进度：98%', '当前进度：100%']);
    expect(tag.headers[0]!.same).toBe(1);
    expect(sheet.view.value).toMatchObject({ title: '正在下发', animation: 'success', repeat: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.ui.isSheetOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.ui.closeResults).toEqual(['cancel']);
    // The session, the lock and the token are given up in promise steps that follow the closing,
    // so these have to run first.
    await flush();
    expect(rig.port.sessionActive).toBe(false);
    expect(rig.wakeLock.held).toBe(false);
    expect(rig.service.sessionToken).toBeNull();
  });

  it('a mode-3 result sends only the header and end frames and shows 100 %', async () => {
    const rig = makeRig();
    const tag = bwrTag();
    // Without frame data no chunk moves the progress, so the job has to reach 100 % on its own.
    await rig.service.startNfcWrite([[3]], false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(tag.frames.map(kindOf)).toEqual([1, 4]);
    expect(tag.headers).toEqual([{ mode: 3, same: 0, slow: 0 }]);
    expect(rig.service.progress.value).toBe(100);
    expect(tag.pictureCount).toBe(1);
    expect(tag.errors).toEqual([]);
  });

  // The limit is inclusive: 32,000 bytes go without pauses, and one byte more sets the slow flag
  // in the header. Both lengths need 131 chunks, so the difference lies in the timing alone.
  it.each([
    [32_000, 0],
    [32_001, 1],
  ])('frame data of %i bytes: slow %i', async (length, slow) => {
    const rig = makeRig();
    const tag = bwrTag();
    const result: ConvertResult = [[0], bytes(length)];
    await rig.service.startNfcWrite(result, false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(tag.headers[0]!.slow).toBe(slow);
    const chunks = Math.ceil(length / 245);
    if (slow === 0) {
      expect(tag.chunks).toHaveLength(chunks);
      expect(tag.endCount).toBe(1);
      return;
    }
    // 50 ms before every chunk.
    expect(tag.chunks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50 * 10);
    expect(tag.chunks).toHaveLength(10);
    // Stops 1 ms short of the last of the 131 chunks. The next millisecond sends that chunk, and
    // the end frame follows without a pause of its own.
    await vi.advanceTimersByTimeAsync(50 * (chunks - 10) - 1);
    expect(tag.endCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tag.chunks).toHaveLength(chunks);
    expect(tag.endCount).toBe(1);
    expect(tag.frameData()).toEqual(result[1]);
  });

  it('a tag lost mid-write: "NFC感应丢失", and the next tap starts again from the header and shows the picture', async () => {
    const rig = makeRig();
    const { rgba, result } = bwrPicture();
    // The header and the first chunk get through and the third frame is lost, which leaves the tag
    // with part of a picture.
    const tag = bwrTag({ faults: { loseAtFrame: 3 } });
    await rig.service.startNfcWrite(result, false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(tag.inField).toBe(false);
    expect(tag.frames).toHaveLength(2);
    expect(rig.ui.texts()).toEqual(['NFC感应丢失']);
    expect(rig.service.writing.value).toBe(false);
    expect(rig.port.sessionActive).toBe(false);
    expect(rig.wakeLock.held).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.port.sessionsStarted).toBe(2);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    // Nothing is resumed: a second header starts the transfer over. The pixel comparison below
    // would fail if the chunk from the first attempt were still mixed in.
    expect(tag.headers).toHaveLength(2);
    expect(tag.endCount).toBe(1);
    expect(tag.errors).toEqual([]);
    expect(tag.displayed().rgba).toEqual(rgba);
    expect(rig.displayCounts.n).toBe(1);
  });

  it.each([
    ['a tag without ISO-DEP', { noIsoDep: true }, 'NFC已暂停写入'],
    ['a read-only tag', { readOnly: true }, 'Ndef标签不可写'],
  ])('%s gets its toast and nothing is sent', async (_what, faults, toast) => {
    const rig = makeRig();
    const tag = bwrTag({ faults });
    await rig.service.startNfcWrite([[0], bytes(100)], false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.ui.texts()).toEqual([toast]);
    expect(tag.frames).toEqual([]);
    // The session stays active, so another tag can be tried at once.
    expect(rig.port.sessionActive).toBe(true);
  });

  it('a tag whose record is not a device: its toast, then "设备识别失败", and nothing is sent', async () => {
    const rig = makeRig();
    const tag = bwrTag({ recordText: 'eV002,X' });
    await rig.service.startNfcWrite([[0], bytes(100)], false);
    rig.port.bring(tag);
    await vi.advanceTimersByTimeAsync(10);
    // The first toast gives the reason the record was refused, the second says that the write has
    // no device to go on with.
    expect(rig.ui.texts()).toEqual(['不支持的设备', '设备识别失败']);
    expect(tag.frames).toEqual([]);
  });

  it('keeps the wake lock at the end while the BLE dispatcher runs', async () => {
    const rig = makeRig();
    rig.dispatcher.running = true;
    await rig.service.startNfcWrite([[3]], false);
    rig.port.bring(bwrTag());
    // 10 ms for the write plus 1000 ms until the sheet closes.
    await vi.advanceTimersByTimeAsync(1010);
    expect(rig.ui.isSheetOpen()).toBe(false);
    // The running dispatcher still needs the screen awake, so the end of an NFC write must not
    // release the lock as it does otherwise.
    expect(rig.wakeLock.held).toBe(true);
  });

  it('a platform without ISO-DEP says so and opens no sheet', async () => {
    const rig = makeRig({}, new SimNfcPort({ isoDep: false }));
    await rig.service.startNfcWrite([[3]], false);
    await rig.service.command('CMD1');
    // Support is checked before anything is opened or locked, so there is nothing to undo; each of
    // the two calls leaves its own toast.
    expect(rig.ui.toasts).toEqual([
      { text: '当前平台不支持NFC写入', offset: null },
      { text: '当前平台不支持NFC写入', offset: null },
    ]);
    expect(rig.ui.sheets).toEqual([]);
    expect(rig.wakeLock.acquired).toBe(0);
  });

  it('no NFC at all: "NFC不可用"', async () => {
    const rig = makeRig({}, new SimNfcPort({ available: false }));
    expect(await rig.service.checkNFC()).toBe(false);
    expect(rig.ui.toasts).toEqual([{ text: 'NFC不可用', offset: null }]);
  });

  it('refuses a result that is not of the converter form', async () => {
    const rig = makeRig();
    // The cast lets a mode-0 result without its data past the type check, so that the check at run
    // time is reached. It rejects before a sheet opens.
    await expect(rig.service.startNfcWrite([[0]] as unknown as ConvertResult, false)).rejects.toThrow(/frame data/);
    expect(rig.ui.sheets).toEqual([]);
  });
});
