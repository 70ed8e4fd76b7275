import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodeLzmaAlone,
  FIRMWARE_DIGEST_TEXT,
  FIRMWARE_MAX_DECODED_BYTES,
  FIRMWARE_SIZE_TEXT,
  FIRMWARE_UNREADABLE_TEXT,
  firmwareInfoText,
  isFirmwarePath,
  readFirmwareFile,
} from '@/service/user/firmwareFile';
import { firmwareFile as vendorFile, lzmaStream as lzma, type FirmwareSpec } from './firmwareFixture';

const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0x30 + i);

/** A file under the test's own key. */
const firmwareFile = (spec: FirmwareSpec): Uint8Array => vendorFile({ ...spec, key: KEY });

const bytes = (n: number, seed = 7): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/**
 * Turns the outcome into a string, so that one table can list accepted files next to the expected
 * error texts.
 */
function refusal(file: Uint8Array): string {
  try {
    readFirmwareFile(file, KEY);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

describe('the firmware file name', () => {
  it.each([
    ['a.ota', true],
    ['/x/FW_V1.OTA', true],
    ['a.Ota', true],
    ['a.bin', false],
    ['ota', false],
    ['a.ota.zip', false],
  ])('%s → %s', (path, accepted) => expect(isFirmwarePath(path)).toBe(accepted));
});

describe('reading a firmware file', () => {
  // The spec names no version or size: the fixture fills in 1.2.5 and states the payload's real
  // length.
  it('gives the version, the stated size and the payload unchanged', () => {
    const payload = bytes(3000);
    const firmware = readFirmwareFile(firmwareFile({ payload }), KEY);
    expect(firmware).toMatchObject({ major: 1, minor: 2, patch: 5, size: 3000 });
    expect(firmware.payload).toEqual(payload);
    expect(firmwareInfoText(firmware)).toBe('版本：v1.2.5\n大小：3000 Byte');
  });

  // 0xa3 splits into 10 and 3, while the second byte is read whole, so 0xff is patch 255.
  it.each([
    ['major and minor from the high and low nibble', [0xa3, 0x00], 'v10.3.0'],
    ['patch in decimal', [0x01, 0xff], 'v0.1.255'],
  ] as const)('%s', (_, version, text) => {
    const firmware = readFirmwareFile(firmwareFile({ version: [...version], payload: bytes(40) }), KEY);
    expect(firmwareInfoText(firmware)).toContain(`版本：${text}\n`);
  });

  // Up to 98304 the stated size is not compared with the payload, so even 10 bytes pass. From
  // 98305 on the two must be equal, and one byte less is refused.
  it.each([
    ['a small stated size with a longer payload', 70000, 1000, 'accepted'],
    ['a small stated size with a shorter payload', 70000, 90000, 'accepted'],
    ['the last loose size', 98304, 10, 'accepted'],
    ['a large size that matches', 200000, 200000, 'accepted'],
    ['a large size with a shorter payload', 200000, 199999, FIRMWARE_SIZE_TEXT],
    ['the first strict size, not matched', 98305, 98304, FIRMWARE_SIZE_TEXT],
  ])('%s: %s', (_, size, length, outcome) => {
    expect(refusal(firmwareFile({ size, payload: bytes(length) }))).toBe(outcome);
  });

  it('refuses a payload that does not match the stated digest', () => {
    expect(refusal(firmwareFile({ payload: bytes(500), badDigest: true }))).toBe(FIRMWARE_DIGEST_TEXT);
  });

  it('refuses a file enciphered under another key', () => {
    const file = firmwareFile({ payload: bytes(500) });
    // A wrong key cannot be told apart from damaged content: the container still unpacks, and the
    // digest is what fails. The map makes a new array, so KEY itself stays unchanged.
    expect(() => readFirmwareFile(file, KEY.map((b) => b ^ 0xff))).toThrow(FIRMWARE_DIGEST_TEXT);
  });

  // The LZMA header takes 13 bytes, so a cut at 9 falls inside it. The row with 15 bytes is a
  // valid stream whose content is too short, and it gets the same text as a broken one.
  it.each([
    ['a truncated stream', (file: Uint8Array) => file.subarray(0, file.length - 40)],
    ['a stream cut inside its container header', (file: Uint8Array) => file.subarray(0, 9)],
    ['bytes that are no LZMA stream', () => bytes(64)],
    ['content shorter than the header', () => lzma(bytes(15))],
    ['an empty file', () => new Uint8Array(0)],
  ])('refuses %s as unreadable', (_, spoil) => {
    expect(refusal(spoil(firmwareFile({ payload: bytes(2000) })))).toBe(FIRMWARE_UNREADABLE_TEXT);
  });
});

describe('a firmware file that would decode to more than any firmware', () => {
  const MIB = 1024 * 1024;
  /** Far below what decoding any of these sizes would take. */
  const GROWTH_LIMIT_MIB = 64;

  /** 18 bytes: the ".lzma" header (lc 3, lp 0, pb 2, 64 KiB dictionary) stating `size`, and five coded bytes. */
  function stating(size: bigint): Uint8Array {
    const file = new Uint8Array(18);
    const view = new DataView(file.buffer);
    file[0] = 0x5d;
    view.setUint32(1, 1 << 16, true);
    view.setBigUint64(5, size, true);
    file.set([0x00, 0x41, 0x7f, 0x10, 0x33], 13);
    return file;
  }

  it.each([
    ['1.6 GB', 1_600_000_000n],
    ['100 MB', 100_000_000n],
    ['2^40 bytes', 2n ** 40n],
    ['one byte more than the largest firmware', BigInt(FIRMWARE_MAX_DECODED_BYTES + 1)],
    ['an unknown size', 2n ** 64n - 1n],
  ])('stating %s is refused as unreadable without taking the memory', (_, size) => {
    const before = process.memoryUsage().arrayBuffers;
    expect(refusal(stating(size))).toBe(FIRMWARE_UNREADABLE_TEXT);
    expect((process.memoryUsage().arrayBuffers - before) / MIB).toBeLessThan(GROWTH_LIMIT_MIB);
  });

  it('of unknown size is refused once its output passes the largest firmware', () => {
    // 17 MiB of zeros, as xz writes them.
    const file = new Uint8Array(readFileSync(new URL('../../fixtures/lzma/zeros-17MiB.lzma', import.meta.url)));
    expect(refusal(file)).toBe(FIRMWARE_UNREADABLE_TEXT);
    expect(() => readFirmwareFile(file, KEY)).toThrow(expect.objectContaining({ detail: `expected at most ${FIRMWARE_MAX_DECODED_BYTES} decoded bytes, the stream gives more` }));
  });
});

describe('the LZMA decoding', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The rows hold bytes that would suffer if the output passed through text: C0 80 could shrink to
  // a single zero byte, and FF is not valid UTF-8.
  it.each([
    ['plain text', utf8('firmware 1.2.5')],
    ['two- and three-byte characters', utf8('固件 é ✓')],
    ['a NUL in the two-byte form', Uint8Array.from([0x41, 0xc0, 0x80, 0x42])],
    ['binary with a zero byte', Uint8Array.from([0xff, 0x00, 0x10])],
    ['nothing', new Uint8Array(0)],
  ])('gives the bytes back for %s', (_, content) => {
    expect(decodeLzmaAlone(lzma(content))).toEqual(content);
  });
});
