import { ProtocolError } from '@/platform/errors';
import { MAX_TEXT_UNIT } from './constants';

/**
 * A text as the sign receives it: one byte per UTF-16 code unit.
 *
 * A unit above 0xFF has no byte of its own; cutting it to its low byte would
 * send another character, so such a text is refused. `what` names the text in
 * the error; a secret text (the safe-mode key) gets no character in the error,
 * because failures are logged.
 */
export function textToBytes(text: string, what: string, secret = false): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit > MAX_TEXT_UNIT) {
      const shown = secret ? '' : ` (U+${unit.toString(16).toUpperCase().padStart(4, '0')})`;
      throw new ProtocolError(
        `${what}: character at index ${index}${shown} is above 0x${MAX_TEXT_UNIT.toString(16).toUpperCase()} and cannot be sent`,
      );
    }
    out[index] = unit;
  }
  return out;
}
