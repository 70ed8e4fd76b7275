/*
 * Tests a simulated NFC tag at two levels: frames handed straight to receive, and access through
 * the handles of a view, as an NFC session would use them. Bad frames are recorded in the tag's
 * error list, while a lost tag or a stopped session makes the handle's promise reject. The port
 * tests check that one session handles tags strictly one after another, and the last group probes
 * the exact limits for chunk size and slow pacing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorType, ImageUtil } from '@/image_handle';
import { NFC_TAG_LOST, TNF_WELL_KNOWN } from '@/platform/NfcPort';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag } from '@/platform/sim/SimTag';
import { pictureDataFrame, pictureEndFrame, pictureHeaderFrame, textCommandFrame } from '@/service/nfc/nfcFrames';

/**
 * Each call makes a fresh tag, so counters and error lists start empty. Faults default to none.
 */
const tag = (faults = {}) => new SimTag({ name: 'T1', nfcId: '0a1b2c', color: 'E6', size: '200*200px', panel: 'A', angle: 90, faults });

describe('SimTag', () => {
  it('carries the eV001 record as a well-known text record with a status byte', () => {
    const record = tag().ndefRecord();
    expect(record.tnf).toBe(TNF_WELL_KNOWN);
    expect(record.payload[0]).toBe(0);
    // The text starts after the status byte. The size 200*200px ends up as two separate fields at
    // the end, width then height.
    expect(new TextDecoder().decode(record.payload.subarray(1))).toBe('eV001,T1,0a1b2c,E6,A,90,200,200');
  });

  it('keeps header, chunks, end and commands, and shows the decoded picture', () => {
    const t = tag();
    const rgba = new Uint8Array(200 * 200 * 4).fill(255);
    // Paints the first 10,000 pixels, which are the top 50 rows, blue on opaque white. Both are
    // pure colours the six-ink panel can show exactly, so the comparison at the end can be byte
    // for byte.
    for (let i = 0; i < 200 * 50; i++) rgba.set([0, 0, 255, 255], i * 4);
    // The encoder gets a copy, so the pixels kept for the final comparison stay untouched whatever
    // it does to its input.
    const result = new ImageUtil(async () => new Uint8Array(0), () => {})._image2bin({ width: 200, height: 200, data: rgba.slice() }, ColorType.e6, 20);
    const data = result[1]!;
    t.receive(pictureHeaderFrame(result[0][0], true, false));
    // 245 bytes is the largest chunk this tag accepts, as the size table further down shows. The
    // last chunk is simply shorter, because subarray stops at the end of the data.
    for (let at = 0; at < data.length; at += 245) t.receive(pictureDataFrame(data.subarray(at, at + 245)));
    t.receive(pictureEndFrame());
    t.receive(textCommandFrame('CMD1'));
    expect(t.headers).toEqual([{ mode: 0, same: 1, slow: 0 }]);
    expect(t.frameData()).toEqual(data);
    expect(t.endCount).toBe(1);
    expect(t.commands).toEqual(['CMD1']);
    expect(t.errors).toEqual([]);
    expect(t.displayed().rgba).toEqual(rgba);
  });

  // Lc counts something different for each kind of frame. A data frame counts only its payload, 2
  // for the bytes 1 and 2; a command leaves out the end byte, 3 for AE 05 41; the end frame AE 04
  // CA counts all 3 bytes.
  it.each([
    ['a wrong APDU header', Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0e, 3, 0xae, 0x04, 0xca), /APDU header byte 3/],
    ['a data Lc counting the frame bytes', Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d, 5, 0xae, 0x02, 1, 2, 0xca), /Lc 5 but 2/],
    ['a command Lc counting the end byte', Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d, 4, 0xae, 0x05, 0x41, 0xca), /expected Lc 3/],
    ['a missing end byte', Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d, 3, 0xae, 0x04, 0x00), /expected 0xCA/],
  ])('records %s as an error', (_what, frame, message) => {
    const t = tag();
    t.receive(frame);
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatch(message);
  });

  it('a data frame of a picture that does not decode leaves the panel as it was', () => {
    const t = tag();
    // The three data bytes arrive in valid frames, so the failure comes only at the end frame,
    // when the tag tries to decode them.
    t.receive(pictureHeaderFrame(0, false, false));
    t.receive(pictureDataFrame(Uint8Array.of(1, 2, 3)));
    t.receive(pictureEndFrame());
    expect(t.pictureCount).toBe(0);
    expect(t.errors[0]).toMatch(/picture not shown/);
  });

  it('knobs: no ISO-DEP, no NDEF, read-only', () => {
    const t = tag({ noIsoDep: true, readOnly: true });
    t.enterField(() => {});
    const view = t.view(() => true);
    expect(view.technologies).not.toContain('isodep');
    expect(view.isoDep()).toBeNull();
    expect(view.ndef()?.isWritable).toBe(false);
    const bare = tag({ noNdef: true });
    expect(bare.view(() => true).ndef()).toBeNull();
    expect(bare.technologies).not.toContain('ndef');
  });

  // Frames are counted from 1: A arrives, and B is the second frame and is lost. C fails because
  // the tag has already left the field. After a new enterField and a new view D arrives, so the
  // fault is not triggered again.
  it('is lost at frame k: that frame does not arrive, the tag leaves the field, and it fires once', async () => {
    const t = tag({ loseAtFrame: 2 });
    let left = 0;
    t.enterField(() => left++);
    const isoDep = t.view(() => true).isoDep()!;
    await isoDep.transceive(textCommandFrame('A'));
    await expect(isoDep.transceive(textCommandFrame('B'))).rejects.toMatchObject({ code: NFC_TAG_LOST });
    expect(left).toBe(1);
    expect(t.inField).toBe(false);
    await expect(isoDep.transceive(textCommandFrame('C'))).rejects.toMatchObject({ code: NFC_TAG_LOST });
    t.enterField(() => {});
    await t.view(() => true).isoDep()!.transceive(textCommandFrame('D'));
    expect(t.commands).toEqual(['A', 'D']);
  });

  it('handles of a stopped session fail', async () => {
    const t = tag();
    t.enterField(() => {});
    let live = true;
    // The callback is asked when a handle is used, not when the view is made. The view is created
    // while the session is live and must still fail afterwards.
    const view = t.view(() => live);
    live = false;
    await expect(view.ndef()!.read()).rejects.toMatchObject({ code: NFC_TAG_LOST });
  });
});

describe('SimNfcPort', () => {
  it('delivers a tag already in the field to a new session, and tags one at a time', async () => {
    const port = new SimNfcPort();
    const t1 = tag();
    port.bring(t1);
    const order: string[] = [];
    let release!: () => void;
    await port.startSession({
      // Each call stays pending until release is called, and each call replaces release with its
      // own resolver. Calling it before the second tag has started would resolve the first promise
      // again and leave the second waiting.
      onTag: async (t) => {
        order.push(`start ${t.technologies.join('+')}`);
        await new Promise<void>((resolve) => (release = resolve));
        order.push('end');
      },
    });
    await Promise.resolve();
    port.takeAway();
    // The second tag arrives while the first handler is still pending, so it has to wait its turn.
    port.bring(tag());
    await Promise.resolve();
    expect(order).toEqual(['start nfca+isodep+ndef']);
    release();
    // No timers are involved, only chained promises; ten turns leave room for the first handler to
    // finish and the second to start.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(order).toEqual(['start nfca+isodep+ndef', 'end', 'start nfca+isodep+ndef']);
    release();
    await port.settled();
    expect(order).toEqual(['start nfca+isodep+ndef', 'end', 'start nfca+isodep+ndef', 'end']);
  });
});

describe('SimTag chunk size and slow pacing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const bwr = (): { mode: number; data: Uint8Array; rgba: Uint8Array } => {
    const rgba = new Uint8Array(200 * 200 * 4).fill(255);
    // Scattered black pixels, so the frame data runs to several chunks.
    let state = 7;
    for (let i = 0; i < 200 * 200; i++) {
      // A fixed start value gives the same picture on every run. Math.imul keeps 32 bits and >>> 0
      // makes the result unsigned: from 7 the first state is 3429651764.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // Tests the top two bits, so about one pixel in four turns black. The first state has 3
      // there, so pixel 0 stays white.
      if (state >>> 30 === 0) rgba.set([0, 0, 0, 255], i * 4);
    }
    const result = new ImageUtil(async () => new Uint8Array(0), () => {})._image2bin({ width: 200, height: 200, data: rgba.slice() }, ColorType.bwr, 20);
    return { mode: result[0][0], data: result[1]!, rgba };
  };

  // A data frame adds 8 bytes around its chunk: four header bytes, Lc, AE, 02 and CA. With a
  // maximum of 100, a chunk of 92 just fits and 93 does not. Without a maximum the limit lies
  // between 245 and 246. Slow pictures need at least 50 ms between chunks.
  it.each([
    // maxSize, chunk sent, slow flag, gap before each chunk (ms), shown
    [null, 245, 0, 0, true],
    [null, 246, 0, 0, false],
    [100, 92, 0, 0, true],
    [100, 93, 0, 0, false],
    [null, 245, 1, 50, true],
    [null, 245, 1, 49, false],
  ] as const)('NDEF size %s, chunks of %i, slow %i, %i ms apart: shown %s', (maxSize, chunk, slow, gapMs, shown) => {
    // The tag measures the gaps by the clock, so it must be faked before the first frame; the loop
    // then sets each gap exactly.
    vi.useFakeTimers();
    const t = new SimTag({ name: 'T2', nfcId: '0a1b2d', color: 'BWR', size: '200*200px', panel: 'A', maxSize });
    const { mode, data, rgba } = bwr();
    // More than 738 bytes means at least four chunks even at the largest size tested, so limits
    // and gaps apply to several chunks.
    expect(data.length).toBeGreaterThan(3 * 246);
    t.receive(pictureHeaderFrame(mode, false, slow === 1));
    for (let at = 0; at < data.length; at += chunk) {
      vi.advanceTimersByTime(gapMs);
      t.receive(pictureDataFrame(data.subarray(at, at + chunk)));
    }
    t.receive(pictureEndFrame());
    expect(t.pictureCount).toBe(shown ? 1 : 0);
    if (shown) {
      expect(t.errors).toEqual([]);
      expect(t.displayed().rgba).toEqual(rgba);
    } else {
      // The last error is the one that gives the reason the picture was not shown, either an
      // oversized chunk or one sent too soon.
      expect(t.errors.at(-1)).toMatch(/picture not shown: (data chunk of \d+ bytes, the tag takes at most|slow data chunk \d+ ms after)/);
    }
  });
});
