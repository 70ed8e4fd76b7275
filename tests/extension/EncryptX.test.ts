/*
 * Checks the command cipher and the digest against Node's own crypto and against published
 * vectors. The cipher is AES-128 in ECB mode with zero padding, the digest MD5. The Node helpers
 * work without padding, so the tests add the zeros themselves before comparing. Keys are passed in
 * explicitly, except where the default from the build settings is under test.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import {
  _comEncrypt,
  commandKey,
  deCmdList,
  EncryptX,
  enCmdList,
  enMd5List,
  firmwareReplyMarker,
} from '@/extension/EncryptX';
import { ProtocolError } from '@/platform/errors';

const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const KEY = fromHex('2b7e151628aed2a6abf7158809cf4f3c');

/**
 * Gives 7, 38, 69 and so on modulo 256. The step is odd, so no value repeats within 256 bytes, and
 * swapped or repeated blocks would show.
 */
function pattern(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

function nodeEncipher(key: Uint8Array, plain: Uint8Array): Uint8Array {
  // With automatic padding off Node accepts whole blocks alone, so callers must pass a multiple of
  // 16 bytes.
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

function nodeDecipher(key: Uint8Array, data: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([decipher.update(data), decipher.final()]));
}

describe('EncryptX cipher', () => {
  it('meets the FIPS-197 AES-128 vector both ways', () => {
    const key = fromHex('000102030405060708090a0b0c0d0e0f');
    const plain = fromHex('00112233445566778899aabbccddeeff');
    const sealed = enCmdList(plain, key);
    expect(toHex(sealed)).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
    expect(deCmdList(sealed, key)).toEqual(plain);
  });

  // Lengths go up to the next multiple of 16: 17 becomes 32, but 16 stays 16 and 0 stays 0, with
  // no extra block.
  it.each([
    [0, 0],
    [1, 16],
    [15, 16],
    [16, 16],
    [17, 32],
    [100, 112],
    [1008, 1008],
  ])('enciphers %i bytes to %i bytes as Node does after zero padding', (length, sealedLength) => {
    const plain = pattern(length);
    const padded = new Uint8Array(sealedLength);
    padded.set(plain);
    const sealed = enCmdList(plain, KEY);
    expect(sealed.length).toBe(sealedLength);
    expect(toHex(sealed)).toBe(toHex(nodeEncipher(KEY, padded)));
    // Deciphering removes no padding.
    expect(deCmdList(sealed, KEY)).toEqual(padded);
  });

  it('deciphers what Node enciphered, block by block', () => {
    const sealed = nodeEncipher(KEY, pattern(48));
    expect(deCmdList(sealed, KEY)).toEqual(pattern(48));
    // In ECB mode a block does not depend on its neighbours, so the middle 16 bytes decipher
    // correctly alone.
    expect(toHex(deCmdList(sealed.subarray(16, 32), KEY))).toBe(toHex(pattern(48).subarray(16, 32)));
    expect(deCmdList(new Uint8Array(0), KEY)).toEqual(new Uint8Array(0));
  });

  it('leaves its input untouched', () => {
    // 17 bytes need padding, the case in which the input might be written to.
    const plain = pattern(17);
    enCmdList(plain, KEY);
    expect(plain).toEqual(pattern(17));
    const sealed = nodeEncipher(KEY, pattern(32));
    const copy = sealed.slice();
    deCmdList(sealed, KEY);
    expect(sealed).toEqual(copy);
  });

  it.each([1, 15, 17, 33])('refuses to decipher %i bytes', (length) => {
    expect(() => deCmdList(new Uint8Array(length), KEY)).toThrow(ProtocolError);
    expect(() => deCmdList(new Uint8Array(length), KEY)).toThrow(`cannot decipher ${length} bytes: expected a multiple of 16`);
  });

  it('refuses a key that is not 16 bytes, without showing it', () => {
    // Sixteen hex digits are 8 bytes; the message names that length and leaves out the key.
    const shortKey = fromHex('deadbeefdeadbeef');
    expect(() => enCmdList(pattern(16), shortKey)).toThrow('command key must be 16 bytes, got 8');
    expect(() => _comEncrypt(shortKey)).toThrow(ProtocolError);
  });

  it('uses the command key of the build settings by default', () => {
    const key = fromHex(buildSettings.commandKeyHex);
    expect(commandKey()).toEqual(key);
    // Twenty data bytes followed by twelve zeros, the form the cipher is expected to give its
    // input.
    const padded = new Uint8Array(32);
    padded.set(pattern(20));
    expect(enCmdList(pattern(20))).toEqual(nodeEncipher(key, padded));
    // 32 bytes are two full blocks, so the round trip returns exactly the input, with no zeros
    // added.
    expect(EncryptX.deCmdList(EncryptX.enCmdList(pattern(32)))).toEqual(pattern(32));
    expect(nodeDecipher(key, enCmdList(pattern(16)))).toEqual(pattern(16));
  });

  it('reads the firmware reply marker from the build settings', () => {
    expect(firmwareReplyMarker()).toEqual(fromHex(buildSettings.firmwareReplyMarkerHex));
    expect(firmwareReplyMarker().length).toBe(2);
  });
});

describe('EncryptX digest', () => {
  // Covers empty input and exactly one 64-byte MD5 block, where the padding needs a further block.
  it.each([0, 3, 64, 1000])('gives the MD5 of %i bytes as Node does', (length) => {
    const data = pattern(length);
    const digest = enMd5List(data);
    expect(digest.length).toBe(16);
    expect(toHex(digest)).toBe(createHash('md5').update(data).digest('hex'));
  });

  it('meets the RFC 1321 vector for "abc"', () => {
    expect(toHex(enMd5List(new TextEncoder().encode('abc')))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
