export { ColorType, Kernels, OptLevel, PLAIN_KERNEL, type KernelEntry } from './enum';
export { ImageHandle, type OptImgOptions } from './ImageHandle';
export { convertPixels } from './convert';
export { ImageUtil, type ConvertResult } from './utils/ImageUtil';
export { OptimizeUtil, type FileReader, type Palette } from './utils/OptimizeUtil';
export {
  MAX_MODE,
  MODE_ALL_WHITE,
  MODE_BLACK_ONLY,
  MODE_BOTH_PLANES,
  MODE_PACKED,
  MODE_RED_ONLY,
  packPixels,
  type ConsoleSink,
  type PackedFrame,
} from './utils/packing';
export { decodeToRgba } from './utils/pngRgba';
export { rgbaKey, type Rgba, type RgbaImage } from './utils/rgba';
