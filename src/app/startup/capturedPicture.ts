import type { DeviceBean } from '@/model/DeviceBean';
import { lzoDecompressFrames } from '@/minilzo';
import type { FileStore } from '@/platform/FileStore';
import { decodePanel, whitePicture, type PanelPicture, type SimSign } from '@/platform/sim';
import { BLE_IMAGE_DIR, BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';
import { convertDevicePicture, imageHandleConverter } from '@/workers/imageWorker/convert';

/**
 * What a one-face sign must show for the picture last captured for its device: the
 * capture converted as an issue converts it (the device's colour, the
 * kernel, its dither switch, its firmware) and decoded as the panel decodes
 * it. Null when there is no capture or it cannot be converted.
 */
export async function convertedCapture(files: FileStore, device: DeviceBean, sign: SimSign, kernels: string): Promise<PanelPicture | null> {
  const path = devicePicturePath(BLE_IMAGE_DIR, device.name);
  if ((await files.stat(BLE_IMAGE_ROOT, path)) !== 'file') return null;
  const result = await convertDevicePicture(imageHandleConverter(files, BLE_IMAGE_ROOT), path, {
    colorType: device.colorType.code,
    kernels,
    dither: device.imgOpt.value,
    version: device.romVer,
  });
  if (result === null) return null;
  if (result.length === 1) return whitePicture(sign.width, sign.height);
  return decodePanel(sign.color, sign.width, sign.height, result[0][0], lzoDecompressFrames(result[1]));
}
