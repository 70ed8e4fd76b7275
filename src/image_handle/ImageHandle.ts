import { ImageEncodingError } from '@/platform/errors';
import type { ColorType } from './enum/ColorType';
import type { OptLevel } from './enum/OptLevel';
import { ImageUtil, type ConvertResult } from './utils/ImageUtil';
import type { FileReader } from './utils/OptimizeUtil';
import type { ConsoleSink } from './utils/packing';

export interface OptImgOptions {
  /** The device's firmware version; below 20 the black plane is always sent. */
  version?: number;
  /** Overrides the reader set with `setFileReader` for this call. */
  readFile?: FileReader;
  /** Overrides the console sink for this call. */
  print?: ConsoleSink;
}

const consoleSink: ConsoleSink = (line) => console.log(line);

let fileReader: FileReader | null = null;
let sink: ConsoleSink = consoleSink;

export class ImageHandle {
  /** The reader for a conversion that brings no `readFile` of its own; the app's conversions always bring one. */
  static setFileReader(reader: FileReader | null): void {
    fileReader = reader;
  }

  /** Where the progress lines go; null restores console.log. */
  static setConsoleSink(next: ConsoleSink | null): void {
    sink = next ?? consoleSink;
  }

  /**
   * Converts the PNG at `path` into frame data: [[3]] for an all-white
   * picture, [[mode], frame data] otherwise, null when the PNG cannot be
   * decoded. A missing file, an unknown kernel text or a pixel count the
   * packing cannot take rejects.
   */
  static async optImgAndCompress(
    path: string,
    convColorType: ColorType,
    kernelText: string,
    optLevel: OptLevel,
    { version = 0, readFile, print }: OptImgOptions = {},
  ): Promise<ConvertResult | null> {
    const reader = readFile ?? fileReader;
    if (reader === null) throw new ImageEncodingError('no file reader is set for the picture converter');
    return new ImageUtil(reader, print ?? sink).callOptImage(path, convColorType, kernelText, optLevel, version);
  }
}
