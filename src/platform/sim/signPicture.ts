import { ProtocolError } from '@/platform/errors';
import { decodePanel, MODE_RED_ONLY, MODE_WHITE, type PanelPicture, type SignColor, type SignPanel } from './panel';
import { trailingPosition, type SignClass } from './signFrames';
import { HEADER_POSITION } from './signSessions';

/** Firmware from which a sign takes a picture without its black plane (mode 1). */
export const FIRMWARE_RED_ONLY_FROM = 20;
/** Fixed bytes of the header payload: the lead byte (also byte 4 on class A), and the tail byte of firmware 18. */
const HEADER_LEAD = 0x00;
const HEADER_TAIL_CLASS_B = 0x01;

const hexByte = (b: number | undefined): string => `0x${(b ?? 0).toString(16).toUpperCase().padStart(2, '0')}`;

/** The header payload length of each class (the header frame's bytes between its command and CA). */
export function headerPayloadBytes(cls: SignClass): number {
  return cls === 'A' ? 5 : cls === 'B' ? 4 : 3;
}

/**
 * Checks every byte of a header payload as the sign relies on it:
 * A: 00 mode same 00 01 (position 1); B: 00 mode same 01; C: 00 mode same.
 * Below firmware 20 the black plane always comes, so mode 1 is refused.
 */
export function checkHeader(cls: SignClass, firmware: number, payload: Uint8Array): void {
  const mode = payload[1]!;
  const same = payload[2]!;
  if (payload[0] !== HEADER_LEAD) throw new ProtocolError(`header lead byte: expected 0x00, got ${hexByte(payload[0])}`);
  if (cls === 'B' && payload[3] !== HEADER_TAIL_CLASS_B) throw new ProtocolError(`header tail byte: expected 0x01, got ${hexByte(payload[3])}`);
  if (cls === 'A' && payload[3] !== HEADER_LEAD) throw new ProtocolError(`header byte 4: expected 0x00, got ${hexByte(payload[3])}`);
  if (mode > MODE_WHITE) throw new ProtocolError(`header mode ${mode}, expected 0 to 3`);
  if (same > 1) throw new ProtocolError(`header same ${same}, expected 0 or 1`);
  if (mode === MODE_RED_ONLY && firmware < FIRMWARE_RED_ONLY_FROM) {
    throw new ProtocolError(`header mode 1 (red plane only) on firmware ${firmware}: below ${FIRMWARE_RED_ONLY_FROM} the black plane must come`);
  }
  if (cls === 'A' && trailingPosition(payload) !== HEADER_POSITION) {
    throw new ProtocolError(`header position ${trailingPosition(payload)}, expected 1`);
  }
}

/**
 * The faces the header's `same` byte promises: one face for both sides
 * (same 1) or both faces stacked top to bottom (same 0). A one-faced panel
 * has one face whatever the flag; a panel of two equal faces takes its
 * single-face seat pictures under same 1 too.
 */
function facesFor(panel: SignPanel, same: number): number[] {
  if (panel === 'A') return [1];
  if (same === 0) return [2];
  return panel === 'AA' ? [1, 2] : [1];
}

export interface PanelShape {
  color: SignColor;
  panel: SignPanel;
  width: number;
  height: number;
}

/** The picture of the packed bytes, with as many faces as `same` promises; anything else is refused. */
export function decodeFaces(shape: PanelShape, mode: number, same: number, packed: Uint8Array): PanelPicture {
  const { color, panel, width, height } = shape;
  if (mode === MODE_WHITE) return decodePanel(color, width, height, mode, packed);
  const faces = facesFor(panel, same);
  let reason: ProtocolError | null = null;
  for (const count of faces) {
    try {
      return decodePanel(color, width, height * count, mode, packed);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      reason ??= error;
    }
  }
  const promised = faces.length === 1 && faces[0] === 1 ? '1 face' : `${faces.join(' or ')} faces`;
  throw new ProtocolError(`${reason!.message} (same ${same}: ${promised})`);
}
