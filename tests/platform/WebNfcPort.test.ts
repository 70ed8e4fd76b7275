/*
 * Tests the NFC port built on the browser's Web NFC reader, from raw reading events up to a device
 * being added. The fake reader keeps the abort signal it was given and dispatches readings on
 * demand. Handling may finish after the dispatch returns, so tests call `flush` before looking at
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceBean } from '@/model/DeviceBean';
import { NFC_UNAVAILABLE, TNF_EXTERNAL, TNF_MIME, TNF_WELL_KNOWN } from '@/platform/NfcPort';
import { recordFromWeb, WebNfcPort, type WebNdefReader, type WebNdefRecord } from '@/platform/WebNfcPort';
import { flush, makeRig } from '../service/nfc/fakes';

/** A stand-in for the browser's NDEFReader. */
class FakeReader extends EventTarget implements WebNdefReader {
  signal: AbortSignal | undefined;
  /**
   * Set before a session starts, it makes `scan` reject in place of the browser.
   */
  refuse: Error | null = null;

  async scan(options?: { signal?: AbortSignal }): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.signal = options?.signal;
  }

  tap(records: WebNdefRecord[], serialNumber = '04:a2:1f'): void {
    // The reading's fields are copied onto a plain `Event`. The fake does not look at the abort
    // signal, so it keeps dispatching after a session has stopped.
    this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records } }));
  }
}

const textRecord = (text: string): WebNdefRecord => {
  const bytes = new TextEncoder().encode(text);
  // The data is the bare text bytes, with no language header in front, as Web NFC hands over text
  // records.
  return { recordType: 'text', data: new DataView(bytes.buffer) };
};

describe('WebNfcPort', () => {
  it('reads NDEF only and says it has no ISO-DEP', async () => {
    const reader = new FakeReader();
    const port = new WebNfcPort({ createReader: () => reader });
    expect(await port.capabilities()).toEqual({ available: true, ndefRead: true, isoDep: false });
    const tags: { tech: readonly string[]; iso: unknown; id: number[] }[] = [];
    await port.startSession({ onTag: (tag) => void tags.push({ tech: tag.technologies, iso: tag.isoDep(), id: [...tag.id] }) });
    reader.tap([textRecord('x')]);
    await flush();
    // The serial number is split at its colons and read as hex: `04:a2:1f` becomes the bytes 4,
    // 162 and 31.
    expect(tags).toEqual([{ tech: ['ndef'], iso: null, id: [0x04, 0xa2, 0x1f] }]);
    await port.stopSession();
    expect(reader.signal?.aborted).toBe(true);
    // Since the fake still fires after the abort, the count staying at one shows that the port
    // itself no longer passes tags on.
    reader.tap([textRecord('y')]);
    await flush();
    expect(tags).toHaveLength(1);
  });

  it('without Web NFC: not available, and a session cannot start', async () => {
    const port = new WebNfcPort({ createReader: null });
    expect((await port.capabilities()).available).toBe(false);
    await expect(port.startSession({ onTag: () => {} })).rejects.toMatchObject({ code: NFC_UNAVAILABLE });
  });

  it('a refused scan is a platform error', async () => {
    const reader = new FakeReader();
    // The browser tells a refusal by the error's name; the port turns it into the same code as a
    // browser without Web NFC.
    reader.refuse = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const port = new WebNfcPort({ createReader: () => reader });
    await expect(port.startSession({ onTag: () => {} })).rejects.toMatchObject({ code: NFC_UNAVAILABLE });
  });

  // A text record becomes well-known type `T`, a MIME record takes its media type as the type, and
  // a domain-style name is kept whole as an external type.
  it.each([
    [{ recordType: 'text' }, TNF_WELL_KNOWN, 'T'],
    [{ recordType: 'mime', mediaType: 'application/json' }, TNF_MIME, 'application/json'],
    [{ recordType: 'example.com:sign' }, TNF_EXTERNAL, 'example.com:sign'],
  ])('maps %j to TNF %i type %s', (record, tnf, type) => {
    const mapped = recordFromWeb(record);
    expect(mapped.tnf).toBe(tnf);
    expect(new TextDecoder().decode(mapped.type)).toBe(type);
  });

  it('adds a device read through Web NFC, and refuses writes with a clear toast', async () => {
    const reader = new FakeReader();
    const rig = makeRig({}, new WebNfcPort({ createReader: () => reader }));
    const added: DeviceBean[] = [];
    await rig.service.addDevice((d) => void added.push(d));
    reader.tap([textRecord('eV001,W1,0102030405060708,BWR,AB,0,800,480')]);
    await flush();
    // The address is the third field with its byte order reversed: 01 02 … 08 is shown as 08:07 …
    // 01.
    expect(added.map((d) => [d.name, d.mac])).toEqual([['W1', '08:07:06:05:04:03:02:01']]);
    rig.ui.closeSheet();
    await flush();
    await rig.service.command('CMD1');
    // The text list holds this one entry, so adding the device raised no toast of its own.
    expect(rig.ui.texts()).toEqual(['当前平台不支持NFC写入']);
  });
});
