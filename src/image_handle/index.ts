export { ColorType, Kernels, OptLevel, PLAIN_KERNEL } from './enum';
export { ImageHandle } from './ImageHandle';
export { convertPixels } from './convert';
export { ImageUtil, type ConvertResult } from './utils/ImageUtil';
export { OptimizeUtil, type FileReader } from './utils/OptimizeUtil';
export { MODE_ALL_WHITE, packPixels, type PackedFrame } from './utils/packing';
export { decodeToRgba } from './utils/pngRgba';
export { rgbaKey, type RgbaImage } from './utils/rgba';
