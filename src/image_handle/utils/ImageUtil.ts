import { MiniLzo } from '@/minilzo';
import type { ColorType } from '../enum/ColorType';
import type { OptLevel } from '../enum/OptLevel';
import * as colors from './colorCodes';
import { OptimizeUtil, type FileReader } from './OptimizeUtil';
import { MODE_ALL_WHITE, packPixels, type ConsoleSink } from './packing';
import type { RgbaImage } from './rgba';

/** [[3]] for an all-white picture, else [[mode], frame data]. */
export type ConvertResult = [[number]] | [[number], Uint8Array];

/**
 * One conversion: decode, quantise, pack, compress. A new instance per call,
 * so nothing is shared between conversions running side by side.
 */
export class ImageUtil {
  static readonly _black = colors.BLACK;
  static readonly _white = colors.WHITE;
  static readonly white2 = colors.WHITE2;
  static readonly _yellow = colors.YELLOW;
  static readonly _red = colors.RED;
  static readonly _orange1 = colors.ORANGE1;
  static readonly _orange2 = colors.ORANGE2;
  static readonly _blue = colors.BLUE;
  static readonly _green = colors.GREEN;

  /** Ink code of a pixel given as the 32-bit word its bytes read as (`rgbaKey`). */
  static _pixel2C(word: number): number {
    return colors.pixelCode(word);
  }

  constructor(
    private readonly readFile: FileReader,
    private readonly print: ConsoleSink,
  ) {}

  /** Null when the PNG cannot be decoded; a failed read, an oversized PNG, an unknown kernel or a bad pixel count throws. */
  async callOptImage(
    path: string,
    type: ColorType,
    kernelText: string,
    level: OptLevel,
    version: number,
  ): Promise<ConvertResult | null> {
    const image = await OptimizeUtil.getImage(path, this.readFile);
    if (image === null) {
      this.print('获取图像失败！！！');
      return null;
    }
    this.print(`图像像素: ${image.width * image.height} w:${image.width} h:${image.height}`);
    OptimizeUtil.quantise(image, type, kernelText, level);
    return this._image2bin(image, type, version);
  }

  /** Packs, picks the mode and compresses the packed bytes unless the picture is all white. */
  _image2bin(image: RgbaImage, type: ColorType, version: number): ConvertResult {
    const { mode, packed } = packPixels(image, type, version, this.print);
    if (mode === MODE_ALL_WHITE) return [[MODE_ALL_WHITE]];
    this.print(`压缩之前数据长度：${packed.length}`);
    const frameData = MiniLzo._lzoCompress(packed);
    this.print(`压缩之后数据长度：${frameData.length}`);
    return [[mode], frameData];
  }
}
