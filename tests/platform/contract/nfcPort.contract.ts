/*
 * Holds every NfcPort that portFor builds to one set of cases over a SimNfcPort. A test brings a
 * SimTag to the simulated reader, the port hands it to the session's onTag as an NfcTag, and the
 * test then uses that handle and compares what the SimTag recorded. Sessions made by collecting
 * keep each job open until release is called, which gives the test time to use the handles.
 * Hand-overs are asynchronous, so a settle has to follow each bring before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { NFC_TAG_LOST, NFC_TECH, NFC_UNAVAILABLE, TNF_WELL_KNOWN, type NfcPort, type NfcTag } from '@/platform/NfcPort';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag, type SimTagFaults } from '@/platform/sim/SimTag';
import { pictureDataFrame, pictureEndFrame, pictureHeaderFrame, textCommandFrame } from '@/service/nfc/nfcFrames';

/** Every job and hand-over queued so far has run (they are promise chains, not timers). */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A promise the test settles, to hold a tag's job open. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The Promise constructor runs its executor at once, so open is set before gate returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The promises of `NfcPort`, checked on a port over the simulated reader:
 * `portFor` builds the port under test on it (the simulated reader itself, or
 * the native port on a fake plugin backed by it). The test holds tags to the
 * phone and takes them away through the simulated reader, and looks at what
 * the tags received.
 */
export function nfcPortContract(name: string, portFor: (world: SimNfcPort) => NfcPort): void {
  // The id follows from the name: T1 gets one ending in 3d, any other name the same one ending in
  // 3e. Two tags not called T1 would therefore share an id.
  function makeTag(name = 'T1', faults: Partial<SimTagFaults> = {}, maxSize: number | null = 500): SimTag {
    return new SimTag({ name, nfcId: name === 'T1' ? '0a1b2c3d' : '0a1b2c3e', color: 'BWR', size: '200*200px', maxSize, faults });
  }

  function start(): { world: SimNfcPort; port: NfcPort } {
    const world = new SimNfcPort();
    return { world, port: portFor(world) };
  }

  /** Starts a session that keeps every tag's job open until the test says. */
  async function collecting(port: NfcPort): Promise<{ tags: NfcTag[]; errors: Error[]; release: () => void }> {
    const tags: NfcTag[] = [];
    const errors: Error[] = [];
    // One gate serves the whole session: after release the waiting job ends, and the jobs of later
    // tags no longer wait at all.
    const held = gate();
    await port.startSession({
      onTag: async (tag) => {
        // The tag is recorded before the wait, so the test can reach its handles while the job is
        // still open.
        tags.push(tag);
        await held.promise;
      },
      onError: (error) => errors.push(error),
    });
    return { tags, errors, release: held.open };
  }

  // Expects a call on a handle to fail as tag lost. A success is mapped to null, which then fails
  // the instance check.
  async function lost(promise: Promise<unknown>): Promise<void> {
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(NFC_TAG_LOST);
  }

  describe(`NfcPort contract: ${name}`, () => {
    it('says what it can do, and refuses a session without NFC', async () => {
      const { world, port } = start();
      expect(await port.capabilities()).toEqual({ available: true, ndefRead: true, isoDep: true });
      // The reader's abilities change after the port was first asked, so a port that kept its
      // first answer would fail the next check.
      world.caps = { ...world.caps, available: false };
      expect((await port.capabilities()).available).toBe(false);
      // Should the session start after all, error is undefined and the instance check fails.
      const error = await port.startSession({ onTag: () => undefined }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe(NFC_UNAVAILABLE);
    });

    it('hands over a tag with its id, technologies and NDEF message, writability and size', async () => {
      const { world, port } = start();
      const { tags } = await collecting(port);
      const tag = makeTag();
      world.bring(tag);
      await settle();
      expect(tags).toHaveLength(1);
      const seen = tags[0]!;
      // The id arrives as bytes, not as text: '0a1b2c3d' becomes these four.
      expect(seen.id).toEqual(Uint8Array.of(0x0a, 0x1b, 0x2c, 0x3d));
      // Further technologies may be listed as well; these two must be among them.
      expect(seen.technologies).toEqual(expect.arrayContaining([NFC_TECH.isoDep, NFC_TECH.ndef]));
      const ndef = seen.ndef()!;
      expect([ndef.isWritable, ndef.maxSize]).toEqual([true, 500]);
      const records = await ndef.read();
      expect(records).toHaveLength(1);
      expect(records![0]!.tnf).toBe(TNF_WELL_KNOWN);
      // 0x54 is the letter T, the type name of an NDEF text record.
      expect(records![0]!.type).toEqual(Uint8Array.of(0x54));
      // The raw payload: the status byte, then the text.
      expect(records![0]!.payload).toEqual(tag.ndefRecord().payload);
    });

    it('hands over a tag already in the field when the session starts', async () => {
      const { world, port } = start();
      // The tag is brought before any session exists, so the port must look at what is already in
      // the field and not only at new arrivals.
      world.bring(makeTag());
      const { tags } = await collecting(port);
      await settle();
      expect(tags).toHaveLength(1);
    });

    // For a missing technology the handle must be null and the list must not name it, so both are
    // checked together. A read-only tag still has its NDEF handle, with isWritable false.
    it.each([
      ['no ISO-DEP', { noIsoDep: true }, (t: NfcTag) => [t.isoDep(), t.technologies.includes(NFC_TECH.isoDep)], [null, false]],
      ['no NDEF', { noNdef: true }, (t: NfcTag) => [t.ndef(), t.technologies.includes(NFC_TECH.ndef)], [null, false]],
      ['a read-only tag', { readOnly: true }, (t: NfcTag) => [t.ndef()?.isWritable], [false]],
    ] as const)('reports %s', async (_, faults, look, expected) => {
      const { world, port } = start();
      const { tags } = await collecting(port);
      world.bring(makeTag('T1', faults));
      await settle();
      expect(look(tags[0]!)).toEqual(expected);
    });

    it('carries ISO-DEP frames to the tag in order and gives its answers', async () => {
      const { world, port } = start();
      const { tags, release } = await collecting(port);
      const tag = makeTag();
      world.bring(tag);
      await settle();
      const isoDep = tags[0]!.isoDep()!;
      // Multiplying by 7, an odd number, makes the pattern repeat only after 256 bytes. The
      // 200-byte pieces therefore all differ, and a swapped or doubled one would show in
      // frameData.
      const data = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
      const answers: Uint8Array[] = [];
      answers.push(await isoDep.transceive(pictureHeaderFrame(0, true, false)));
      // The 600 bytes go out as three frames of 200, each sent only after the one before was
      // answered.
      for (let at = 0; at < data.length; at += 200) answers.push(await isoDep.transceive(pictureDataFrame(data.subarray(at, at + 200))));
      answers.push(await isoDep.transceive(textCommandFrame('CMD1')));
      expect(tag.errors).toEqual([]);
      expect(tag.frameData()).toEqual(data);
      expect(tag.commands).toEqual(['CMD1']);
      // 0x90 0x00 is the ISO 7816 status for success. One header, three data frames and one
      // command give five such answers.
      expect(answers.every((a) => a.length === 2 && a[0] === 0x90 && a[1] === 0x00)).toBe(true);
      release();
    });

    it('hands over one tag at a time: the next waits for the job before it, and the one taken away is lost', async () => {
      const { world, port } = start();
      const { tags, release } = await collecting(port);
      world.bring(makeTag('T1'));
      await settle();
      const first = tags[0]!;
      const second = makeTag('T2');
      // Bringing T2 takes T1 out of the field while the job of T1 is still held open.
      world.bring(second);
      await settle();
      expect(tags).toHaveLength(1);
      // The handles of the first tag fail at once, without waiting for its job to end.
      await lost(first.isoDep()!.transceive(pictureEndFrame()));
      await lost(first.ndef()!.read());
      release();
      await settle();
      expect(tags).toHaveLength(2);
      expect(tags[1]!.id).toEqual(Uint8Array.of(0x0a, 0x1b, 0x2c, 0x3e));
      await tags[1]!.isoDep()!.transceive(pictureEndFrame());
      // Exactly one end frame was counted, so the one sent through the first tag's handle did not
      // end up at the tag now in the field.
      expect(second.endCount).toBe(1);
    });

    it('loses a tag that leaves on a frame, for that call and every later one', async () => {
      const { world, port } = start();
      const { tags, release } = await collecting(port);
      // The header is frame 1 and gets through; the end frame is frame 2, on which the tag leaves.
      const tag = makeTag('T1', { loseAtFrame: 2 });
      world.bring(tag);
      await settle();
      const isoDep = tags[0]!.isoDep()!;
      await isoDep.transceive(pictureHeaderFrame(0, true, false));
      await lost(isoDep.transceive(pictureEndFrame()));
      await lost(isoDep.transceive(pictureEndFrame()));
      // Only the header was received: neither the lost frame nor the attempt after it reached the
      // tag.
      expect(tag.frames).toHaveLength(1);
      release();
    });

    it('ends the handles of a stopped session, and of a session replaced by a new one', async () => {
      const { world, port } = start();
      const first = await collecting(port);
      const tag = makeTag();
      world.bring(tag);
      await settle();
      // The first session's job is still held open here, so replacing a session must neither wait
      // for that job nor leave its handles working.
      const second = await collecting(port);
      await settle();
      await lost(first.tags[0]!.isoDep()!.transceive(pictureEndFrame()));
      // The tag still in the field is handed to the new session.
      expect(second.tags).toHaveLength(1);
      await second.tags[0]!.isoDep()!.transceive(pictureEndFrame());
      await port.stopSession();
      await lost(second.tags[0]!.isoDep()!.transceive(pictureEndFrame()));
      await lost(second.tags[0]!.ndef()!.read());
      // Of the three end frames sent, only the one through the live session arrived.
      expect(tag.endCount).toBe(1);
      // Stopping with nothing running is fine.
      await port.stopSession();
      // Released last on purpose: the handles above must have died because their session ended,
      // not because their jobs did.
      first.release();
      second.release();
    });

    it('reports a failing job to onError and goes on with the next tag', async () => {
      const { world, port } = start();
      const errors: Error[] = [];
      const names: number[] = [];
      await port.startSession({
        onTag: (tag) => {
          // The last byte of the id tells the tags apart: 0x3d for T1 and 0x3e for T2.
          names.push(tag.id.at(-1)!);
          // Thrown straight from the callback and only for the first tag. The port has to catch
          // it, pass it to onError and still hand over T2.
          if (names.length === 1) throw new Error('the job failed');
        },
        onError: (error) => errors.push(error),
      });
      world.bring(makeTag('T1'));
      await settle();
      world.bring(makeTag('T2'));
      await settle();
      expect(errors.map((e) => e.message)).toEqual(['the job failed']);
      expect(names).toEqual([0x3d, 0x3e]);
      await port.stopSession();
    });
  });
}
