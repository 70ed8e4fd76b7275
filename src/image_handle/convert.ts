import { ColorType } from './enum/ColorType';
import { OptLevel } from './enum/OptLevel';
import { packPixels, type ConsoleSink, type PackedFrame } from './utils/packing';
import { OptimizeUtil } from './utils/OptimizeUtil';
import { asBytes, checkImage } from './utils/rgba';

const silent: ConsoleSink = () => {};

/**
 * The converter without files or compression: quantises the RGBA bytes in
 * place and packs them, giving the mode and the packed bytes (empty for mode
 * 3). Pass a copy when the caller still needs the original pixels.
 * Prints only the BWR plane flags, and only to `print`.
 */
export function convertPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  type: ColorType,
  kernelText: string,
  level: OptLevel,
  version = 0,
  print: ConsoleSink = silent,
): PackedFrame {
  const image = { width, height, data: asBytes(rgba) };
  checkImage(image);
  OptimizeUtil.quantise(image, type, kernelText, level);
  return packPixels(image, type, version, print);
}
