/*
 * Tests `NativeNfcPort` where the bridge matters: tech names, base64, the reasons NFC is
 * unavailable, the length limit, closing, and unreadable discoveries. `world()` wires a simulated
 * reader to the fake IsoDep plugin and the port on top, so a tag brought to the reader travels
 * through the plugin's event to `onTag`. Where the fake cannot play a case, `faceOf` replaces
 * single calls. Discovery is asynchronous, so the tests call `settle` before they look at its
 * results.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { fromBase64, toBase64, type IsoDepPlugin, type IsoDepTagEvent } from '@/platform/native/isoDepPlugin';
import { NativeNfcPort, techName } from '@/platform/native/NativeNfcPort';
import { NFC_IO, NFC_UNAVAILABLE, type NfcTag } from '@/platform/NfcPort';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag } from '@/platform/sim/SimTag';
import { FAKE_MAX_TRANSCEIVE, FakeIsoDep } from './nfcIsoDepFake';

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so a chain of awaits that
 * needs no timer is finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function world(): { reader: SimNfcPort; fake: FakeIsoDep; port: NativeNfcPort; tag: SimTag } {
  const reader = new SimNfcPort();
  const fake = new FakeIsoDep(reader);
  const tag = new SimTag({ name: 'T1', nfcId: '0a1b2c3d', color: 'BWR', size: '200*200px' });
  return { reader, fake, port: new NativeNfcPort(fake), tag };
}

/** The fake's calls as a plain face, with some of them scripted by the test. */
function faceOf(fake: FakeIsoDep, overrides: Partial<IsoDepPlugin>): IsoDepPlugin {
  // Each method is wrapped by hand because spreading a class instance would not copy its prototype
  // methods. The overrides come last so that they win.
  return {
    isAvailable: () => fake.isAvailable(),
    startReader: () => fake.startReader(),
    stopReader: () => fake.stopReader(),
    connect: (o) => fake.connect(o),
    transceive: (o) => fake.transceive(o),
    getMaxTransceiveLength: (o) => fake.getMaxTransceiveLength(o),
    close: (o) => fake.close(o),
    addListener: (name, listener) => fake.addListener(name, listener),
    ...overrides,
  };
}

/**
 * Fulfilment is mapped to null, so a promise that wrongly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return (error as PlatformError).code;
}

describe('native NFC port', () => {
  it.each([
    ['android.nfc.tech.IsoDep', 'isodep'],
    ['android.nfc.tech.Ndef', 'ndef'],
    ['android.nfc.tech.MifareUltralight', 'mifareultralight'],
  ])('names %s "%s"', (android, name) => {
    expect(techName(android)).toBe(name);
  });

  it('moves bytes across the bridge as base64 and refuses damaged text', () => {
    // Covers each byte value from 0 to 255 once, including those that are not valid text.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(() => fromBase64('not base64!')).toThrow();
  });

  it('tells NFC switched off from no NFC, and a missing plugin reads as no NFC', async () => {
    const { fake, port } = world();
    fake.enabled = false;
    expect(await port.capabilities()).toEqual({ available: false, ndefRead: false, isoDep: false });
    const error = await port.startSession({ onTag: () => undefined }).catch((e: unknown) => e);
    // `capabilities` gives the same answer for switched off and absent, so the message is what
    // tells the user which it is.
    expect(error).toMatchObject({ code: NFC_UNAVAILABLE, message: expect.stringMatching(/switched off/) });
    const missing = new NativeNfcPort(faceOf(fake, { isAvailable: () => Promise.reject(new Error('"IsoDep" plugin is not implemented on web')) }));
    expect((await missing.capabilities()).available).toBe(false);
  });

  it('refuses an APDU longer than the tag takes without sending it, and closes ISO-DEP after the job', async () => {
    const { reader, fake, port, tag } = world();
    let seen: NfcTag | null = null;
    let release!: () => void;
    // Keeps the `onTag` job open until `release` is called, so the test can look at the port in
    // the middle of a job.
    const held = new Promise<void>((resolve) => (release = resolve));
    await port.startSession({
      onTag: async (t) => {
        seen = t;
        await held;
      },
    });
    reader.bring(tag);
    await settle();
    const isoDep = seen!.isoDep()!;
    // One byte over the limit: 253 + 1 = 254.
    expect(await codeOf(isoDep.transceive(new Uint8Array(FAKE_MAX_TRANSCEIVE + 1)))).toBe(NFC_IO);
    // The fake records a transceive before it checks the length, so an empty list proves that the
    // port itself stopped the call.
    expect(fake.callsOf('transceive')).toEqual([]);
    expect(tag.frames).toEqual([]);
    // The job is still waiting on `held`, so ISO-DEP must stay open; the single close comes after
    // `release`.
    expect(fake.callsOf('close')).toEqual([]);
    release();
    await settle();
    expect(fake.callsOf('close')).toHaveLength(1);
  });

  it('reports a discovery it cannot read to onError and goes on', async () => {
    const { fake } = world();
    const errors: Error[] = [];
    const tags: NfcTag[] = [];
    let emit: ((event: IsoDepTagEvent) => void) | null = null;
    const scripted = new NativeNfcPort(
      faceOf(fake, {
        startReader: () => Promise.resolve(),
        addListener: async (_name, listener) => {
          // Keeps the port's listener so that the test can send discovery events of its own
          // making.
          emit = listener;
          return { remove: async () => undefined };
        },
      }),
    );
    await scripted.startSession({ onTag: (t) => void tags.push(t), onError: (e) => errors.push(e) });
    // `%%` is not base64, so the tag's id cannot be decoded. The valid event after it must still
    // reach `onTag`.
    emit!({ handle: 1, id: '%%', techList: ['android.nfc.tech.IsoDep'], ndef: null });
    emit!({ handle: 2, id: toBase64(Uint8Array.of(1, 2)), techList: ['android.nfc.tech.IsoDep'], ndef: null });
    await settle();
    expect(errors).toHaveLength(1);
    expect((errors[0] as PlatformError).code).toBe(NFC_IO);
    expect(tags.map((t) => [...t.id])).toEqual([[1, 2]]);
  });
});
