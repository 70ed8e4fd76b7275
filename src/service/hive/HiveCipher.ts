import type { KvValue } from '@/platform/KvBackend';
import { HiveError } from './HiveErrors';

/**
 * Values are sealed with AES-256-GCM under a key derived by HKDF-SHA-256 from
 * the build's store key. Each value gets its own random IV, and its box and
 * key are bound in as associated data, so a value cannot be moved to another
 * key unnoticed. Layout: FORMAT_VERSION (1 byte), IV (12 bytes), ciphertext with tag.
 */
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const HEADER_BYTES = 1 + IV_BYTES;
const TAG_BYTES = 16;
const KEY_BITS = 256;
/** Fixed per application and format, so the same store key always gives the same cipher key. */
const KDF_SALT = 'epaper-signs/hive/salt/v1';
const KDF_INFO = 'hive value key';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new HiveError('WebCrypto is not available, the store cannot be opened');
  return crypto.subtle;
}

const associatedData = (box: string, key: string): Uint8Array<ArrayBuffer> => encoder.encode(`${box}\u0000${key}`);

export class HiveCipher {
  private constructor(private readonly key: CryptoKey) {}

  static async fromStoreKey(storeKey: string): Promise<HiveCipher> {
    const material = await subtle().importKey('raw', encoder.encode(storeKey), 'HKDF', false, ['deriveKey']);
    const key = await subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: encoder.encode(KDF_SALT), info: encoder.encode(KDF_INFO) },
      material,
      { name: 'AES-GCM', length: KEY_BITS },
      false,
      ['encrypt', 'decrypt'],
    );
    return new HiveCipher(key);
  }

  async seal(box: string, key: string, text: string): Promise<Uint8Array> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: associatedData(box, key) }, this.key, encoder.encode(text)),
    );
    const out = new Uint8Array(HEADER_BYTES + sealed.length);
    out[0] = FORMAT_VERSION;
    out.set(iv, 1);
    out.set(sealed, HEADER_BYTES);
    return out;
  }

  /** The text sealed under box and key; fails on any other input. */
  async open(box: string, key: string, stored: KvValue): Promise<string> {
    if (!(stored instanceof Uint8Array)) throw new HiveError(`expected sealed bytes, got ${typeof stored}`);
    if (stored.length < HEADER_BYTES + TAG_BYTES) {
      throw new HiveError(`sealed value too short: expected at least ${HEADER_BYTES + TAG_BYTES} bytes, got ${stored.length}`);
    }
    if (stored[0] !== FORMAT_VERSION) throw new HiveError(`unknown value format ${stored[0]}, expected ${FORMAT_VERSION}`);
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: stored.slice(1, HEADER_BYTES), additionalData: associatedData(box, key) },
        this.key,
        stored.slice(HEADER_BYTES),
      );
    } catch {
      throw new HiveError('the value does not open under the store key');
    }
    return decoder.decode(plain);
  }
}
